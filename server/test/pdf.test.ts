import { describe, expect, it } from 'vitest';
import { onePagePdf } from '../src/files/pdf.js';

/** Reads a PDF the way a viewer starts: from startxref at the end, through the table. */
function objectsOf(pdf: Buffer): Map<number, string> {
  const text = pdf.toString('latin1');
  const end = /startxref\n(\d+)\n%%EOF\n$/.exec(text);
  expect(end).not.toBeNull();
  const table = text.slice(Number(end![1]));
  const head = /^xref\n0 (\d+)\n/.exec(table);
  expect(head).not.toBeNull();
  const count = Number(head![1]);
  const entries = table.slice(head![0].length, head![0].length + count * 20);
  expect(entries.slice(0, 20)).toBe('0000000000 65535 f \n');
  expect(table.slice(head![0].length + count * 20)).toMatch(
    new RegExp(`^trailer\\n<< /Size ${count} /Root 1 0 R >>\\n`),
  );

  const objects = new Map<number, string>();
  for (let i = 1; i < count; i++) {
    const entry = entries.slice(i * 20, i * 20 + 20);
    expect(entry).toMatch(/^\d{10} 00000 n \n$/);
    const body = text.slice(Number(entry.slice(0, 10)));
    expect(body.startsWith(`${i} 0 obj\n`)).toBe(true);
    objects.set(i, body.slice(0, body.indexOf('\nendobj\n')));
  }
  return objects;
}

describe('onePagePdf', () => {
  it('writes a PDF whose table points at every object and whose stream length is exact', () => {
    const pdf = onePagePdf('Layout plan: Kollur (survey 12\\A)', ['Tenali mandalam', 'Guntur']);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');

    const objects = objectsOf(pdf);
    expect(objects.size).toBe(5);
    expect(objects.get(1)).toContain('/Type /Catalog /Pages 2 0 R');
    expect(objects.get(3)).toMatch(/\/Type \/Page .*\/Contents 5 0 R/);

    const content = /<< \/Length (\d+) >>\nstream\n([\s\S]*)\nendstream$/.exec(objects.get(5)!);
    expect(content).not.toBeNull();
    expect(Buffer.byteLength(content![2]!, 'latin1')).toBe(Number(content![1]));
    // Parentheses and backslashes are escaped, so the string ends where the title does.
    expect(content![2]).toContain('(Layout plan: Kollur \\(survey 12\\\\A\\)) Tj');
    expect(content![2]).toContain('(Tenali mandalam) Tj');
    expect(content![2]).toContain('(Guntur) Tj');
  });

  it('refuses text the built-in font cannot show', () => {
    expect(() => onePagePdf('Kollūr')).toThrow(/printable ASCII/);
    expect(() => onePagePdf('Plan', ['line\nbreak'])).toThrow(/printable ASCII/);
  });
});
