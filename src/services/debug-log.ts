/** The debug log: for developers only; nothing in the app reads it back. */
export function debugLog(...items: unknown[]): void {
  console.debug(...items);
}
