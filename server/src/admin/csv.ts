/** One record of a CSV file, with the line it starts on (1-based). */
export interface CsvRecord {
  line: number;
  fields: string[];
}

export class CsvSyntaxError extends Error {
  override name = 'CsvSyntaxError';

  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }
}

const isBlank = (char: string | undefined) => char === ' ' || char === '\t';

/**
 * Reads CSV as RFC 4180 writes it: comma-separated fields, a field in double quotes may hold
 * commas, line breaks and doubled quotes. Spaces around a quoted field are allowed, as some
 * spreadsheets write them. Records with nothing but blanks are left out.
 */
export function parseCsv(input: string): CsvRecord[] {
  // One kind of line break makes line numbers agree with what an editor shows.
  const text = input.replace(/\r\n?/g, '\n');
  const records: CsvRecord[] = [];
  let line = 1;
  let at = 0;

  while (at < text.length) {
    const record: CsvRecord = { line, fields: [] };
    let quoted = false;
    for (;;) {
      let start = at;
      while (isBlank(text[start])) start++;
      if (text[start] === '"') {
        quoted = true;
        const opened = line;
        let value = '';
        let i = start + 1;
        for (;;) {
          if (i >= text.length) throw new CsvSyntaxError(opened, 'a quoted field is never closed');
          const char = text[i]!;
          if (char === '"') {
            if (text[i + 1] !== '"') break;
            value += '"';
            i += 2;
            continue;
          }
          if (char === '\n') line++;
          value += char;
          i++;
        }
        i++;
        while (isBlank(text[i])) i++;
        if (i < text.length && text[i] !== ',' && text[i] !== '\n') {
          throw new CsvSyntaxError(line, 'text follows the closing quote of a field');
        }
        record.fields.push(value);
        at = i;
      } else {
        let end = at;
        while (end < text.length && text[end] !== ',' && text[end] !== '\n') {
          if (text[end] === '"') {
            throw new CsvSyntaxError(line, 'a quote inside a field; quote the whole field');
          }
          end++;
        }
        record.fields.push(text.slice(at, end));
        at = end;
      }
      if (text[at] !== ',') break;
      at++;
    }
    if (text[at] === '\n') {
      at++;
      line++;
    }
    const blank = !quoted && record.fields.length === 1 && record.fields[0]!.trim() === '';
    if (!blank) records.push(record);
  }
  return records;
}
