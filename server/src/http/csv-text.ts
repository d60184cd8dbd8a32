/**
 * One CSV field as spreadsheets read it. Text that a spreadsheet would take for a formula
 * (= + - @ and a leading tab or return) gets a leading apostrophe, so a name a consultant typed
 * never runs as one when the operator opens the export. Any field holding a separator of some
 * locale (a comma, a semicolon, a tab), a quote or a line break is quoted, and so is every
 * neutralised one: in a semicolon locale "Ravi;=1+1" unquoted would be two cells, the second a
 * formula.
 */
export function csvField(value: string | number | boolean | null): string {
  if (value === null) return '';
  let text = String(value);
  const formula = typeof value === 'string' && /^[=+\-@\t\r]/.test(text);
  if (formula) text = `'${text}`;
  return formula || /[",;\t\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A CSV document: a header row, then one row per record, lines ending in CRLF. */
export function csvText<T>(columns: readonly (keyof T & string)[], rows: readonly T[]): string {
  const lines = [columns.join(',')];
  for (const row of rows) {
    lines.push(columns.map((column) => csvField(row[column] as string | number | null)).join(','));
  }
  return `${lines.join('\r\n')}\r\n`;
}
