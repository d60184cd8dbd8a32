import { describe, expect, it } from 'vitest';
import { CsvSyntaxError, parseCsv } from '../src/admin/csv.js';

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
