/*
 * Checks that masking keeps the first whole character and what follows the last @, and leaves bare
 * dots when no character comes before an @.
 */
import { describe, expect, it } from 'vitest';
import { maskMail } from '../src/membership/masked-mail.js';

describe('a masked mail address', () => {
  it.each([
    ['ravi.reddy@example.com', 'r•••@example.com'],
    ['r@example.com', 'r•••@example.com'],
    ['"odd@name"@example.com', '"•••@example.com'],
    ['ŝaŭlo@example.com', 'ŝ•••@example.com'],
    ['😀me@example.com', '😀•••@example.com'],
    ['@example.com', '•••'],
    ['no-at-sign', '•••'],
    ['', '•••'],
  ])('of %j is %j', (mail, masked) => {
    expect(maskMail(mail)).toBe(masked);
  });
});
