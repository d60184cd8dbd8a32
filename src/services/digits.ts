/** Where the digits 0 to 9 start in the scripts people here type or paste them in. */
const ZEROS = [
  0x0966, // Devanagari
  0x0c66, // Telugu
  0xff10, // full-width, as some keyboards and pastes give them
];

/**
 * The digits of `text`, 0 to 9, whatever script they were written in; everything else (spaces,
 * dashes, letters) left out.
 */
export function digitsOf(text: string): string {
  let digits = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code >= 0x30 && code <= 0x39) {
      digits += char;
      continue;
    }
    const zero = ZEROS.find((start) => code >= start && code <= start + 9);
    if (zero !== undefined) digits += String(code - zero);
  }
  return digits;
}
