// A4 in points.
const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 72;
const TITLE_SIZE = 20;
const LINE_SIZE = 12;
const LEADING = 18;
// Between the title's base line and the first line under it.
const TITLE_GAP = 36;

/** Text for a PDF string literal: the built-in fonts cover printable ASCII, nothing more. */
function pdfString(text: string): string {
  if (!/^[\x20-\x7e]*$/.test(text)) throw new Error(`Only printable ASCII fits: ${text}`);
  return `(${text.replace(/[\\()]/g, (ch) => `\\${ch}`)})`;
}

function pageContent(title: string, lines: readonly string[]): string {
  const top = PAGE_HEIGHT - MARGIN - TITLE_SIZE;
  const body = lines.map(
    (line, i) => `0 -${i === 0 ? TITLE_GAP : LEADING} Td ${pdfString(line)} Tj`,
  );
  return [
    'BT',
    `/F1 ${TITLE_SIZE} Tf ${MARGIN} ${top} Td ${pdfString(title)} Tj`,
    `/F1 ${LINE_SIZE} Tf`,
    ...body,
    'ET',
  ].join('\n');
}

/**
 * A one-page PDF with a title line and a few lines under it, in Helvetica. Written by hand, so
 * every object's byte offset is counted here for the cross-reference table readers start from.
 */
export function onePagePdf(title: string, lines: readonly string[] = []): Buffer {
  const content = pageContent(title, lines);
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
      '/Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];

  // The comment of high bytes after the header tells transfer tools the file is binary.
  let pdf = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(pdf, 'latin1');
  // Each entry is exactly 20 bytes, its line end included.
  const entries = offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`);
  pdf +=
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${entries.join('')}` +
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}
