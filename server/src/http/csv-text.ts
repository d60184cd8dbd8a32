/**
 * One CSV field as spreadsheets read it. Text that a spreadsheet would take for a formula
 * (= + - @ and a leading tab or return) gets a leading apostrophe, so a name a consultant typed
 * never runs as one when the operator opens the export.
 */
export function csvField(value: string | number | boolean | null): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A CSV document: a header row, then one row per record, lines ending in CRLF. */
export function csvText<T>(columns: readonly (keyof T & string)[], rows: readonly T[]): string {
  const lines = [columns.join(',')];
  for (const row of rows) {
    lines.push(columns.map((column) => csvField(row[column] as string | number | null)).join(','));
  }
  return `${lines.join('\r\n')}\r\n`;
}
