import { describe, expect, it } from 'vitest';
import { CsvSyntaxError, parseCsv } from '../src/admin/csv.js';
import { csvField } from '../src/http/csv-text.js';

describe('parseCsv', () => {
  it.each([
    ['plain fields', 'a,b,c\n', [[1, ['a', 'b', 'c']]]],
    ['no line break at the end', 'a,b', [[1, ['a', 'b']]]],
    [
      'CRLF and a lone CR as line breaks',
      'a\r\nb\rc',
      [
        [1, ['a']],
        [2, ['b']],
        [3, ['c']],
      ],
    ],
    ['empty fields', ',a,\n', [[1, ['', 'a', '']]]],
    ['a comma inside quotes', '"Name, with comma",b', [[1, ['Name, with comma', 'b']]]],
    ['doubled quotes', '"say ""hi""",""', [[1, ['say "hi"', '']]]],
    ['spaces around a quoted field', '  "a" ,b', [[1, ['a', 'b']]]],
    [
      'blank lines, skipped but counted',
      '\na\n  \n\nb\n',
      [
        [2, ['a']],
        [5, ['b']],
      ],
    ],
    [
      'a line break inside quotes, counted',
      '"two\nlines",x\ny',
      [
        [1, ['two\nlines', 'x']],
        [3, ['y']],
      ],
    ],
  ])('reads %s', (_label, text, expected) => {
    expect(parseCsv(text)).toEqual(expected.map(([line, fields]) => ({ line, fields })));
  });

  it.each([
    ['a quote never closed', 'a\nb\n"c,d\ne\n', 3, /never closed/],
    ['text after a closing quote', 'a\n"b"c\n', 2, /closing quote/],
    ['a quote inside an unquoted field', 'a\nb\nab"c\n', 3, /quote inside a field/],
  ])('rejects %s, naming its line', (_label, text, line, message) => {
    let thrown: unknown;
    try {
      parseCsv(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CsvSyntaxError);
    expect(thrown).toMatchObject({ line, message: expect.stringMatching(message) });
  });
});

describe('csvField', () => {
  it.each([
    ['plain text', 'Ravi', 'Ravi'],
    ['a number', 42, '42'],
    ['a negative number, which is no formula', -5, '-5'],
    ['a comma', 'Guntur, AP', '"Guntur, AP"'],
    ['a semicolon, a separator in other locales', 'Ravi;=1+1', '"Ravi;=1+1"'],
    ['a tab inside', 'a\tb', '"a\tb"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'two\nlines', '"two\nlines"'],
    ['a leading =', '=1+1', `"'=1+1"`],
    ['a leading + with a comma', '+1,2', `"'+1,2"`],
    ['a leading -', '-2+3', `"'-2+3"`],
    ['a leading @', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a leading tab', '\t=1', `"'\t=1"`],
    ['a leading return', '\r=1', `"'\r=1"`],
  ])('writes %s so that a spreadsheet reads it as that text', (_label, value, written) => {
    expect(csvField(value)).toBe(written);
  });
});
