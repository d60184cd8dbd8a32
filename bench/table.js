// Plain-text tables for the benchmark summary.

/**
 * @param {string} title
 * @param {string[]} header
 * @param {(string | number)[][]} rows
 * @returns {string}
 */
export function table(title, header, rows) {
  const cells = [header, ...rows.map((row) => row.map(String))];
  const widths = header.map((_, column) =>
    Math.max(...cells.map((row) => (row[column] ?? '').length)),
  );
  const line = (/** @type {string[]} */ row) =>
    row
      .map((cell, column) =>
        // Text to the left, figures to the right.
        column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0),
      )
      .join('  ');
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [title, line(header), rule, ...cells.slice(1).map(line)].join('\n');
}

export const kB = (/** @type {number} */ bytes) => `${(bytes / 1000).toFixed(1)} kB`;
export const ms = (/** @type {number} */ value) => `${Math.round(value)} ms`;
export const times = (/** @type {number} */ ratio) => `${ratio.toFixed(2)}x`;
export const perSecond = (/** @type {number} */ value) => `${Math.round(value)}/s`;
