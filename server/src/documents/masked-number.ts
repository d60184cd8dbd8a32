/** "98••••1234": enough of a number for its owner to know it, not enough to call it. */
export function maskedNumber(number: string): string {
  const trimmed = number.trim();
  if (trimmed.length <= 6) return '•'.repeat(trimmed.length);
  return `${trimmed.slice(0, 2)}${'•'.repeat(trimmed.length - 6)}${trimmed.slice(-4)}`;
}
