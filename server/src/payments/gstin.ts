// A GSTIN: two digits of the state, the holder's PAN (five letters, four digits, a letter), the
// entity's number, "Z", and a check character over the other fourteen.
const GSTIN = /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;
const CHARACTERS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The check character of a GSTIN's first fourteen characters (weights 1, 2, 1, 2 ... in base 36). */
export function gstinCheckCharacter(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const product = CHARACTERS.indexOf(first14[i]!) * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return CHARACTERS[(36 - (sum % 36)) % 36]!;
}

/** Whether the text is a well-formed GSTIN whose check character is right. */
export function isGstin(text: string): boolean {
  return GSTIN.test(text) && gstinCheckCharacter(text.slice(0, 14)) === text[14];
}
