/*
 * Checks which Node versions the range under engines.node in package.json accepts, then how ranges
 * written into the tests themselves are compared, parsed or refused.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { isSupported, supportedVersions } from '../scripts/runtime.mjs';

const engines = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
  .engines.node as string;

// Which Node the install keeps and which it replaces: no browser needed.
test.describe('the supported Node versions', () => {
  // The expected values are fixed here while the range comes from package.json, so a change of
  // that range can need a change here.
  for (const [version, supported] of [
    ['20.20.2', false],
    ['22.22.0', false],
    ['23.11.0', false],
    ['24.0.0', true],
    ['24.24.0', true],
    ['25.9.0', false],
    ['26.15.1', true],
    ['27.0.0', false],
  ] as const) {
    test(`${version} is ${supported ? '' : 'not '}supported`, () => {
      expect(isSupported(version, engines)).toBe(supported);
    });
  }

  test('a range with a minimum minor version within its line', () => {
    // The major 22 fits, but minor 12 is below 13, and the patch of 9 cannot make up for it.
    expect(isSupported('22.12.9', '^22.13.0 || ^24.0.0')).toBe(false);
    expect(isSupported('22.13.0', '^22.13.0 || ^24.0.0')).toBe(true);
    expect(supportedVersions('^22.13.0 || ^24.0.0')).toEqual([
      [22, 13, 0],
      [24, 0, 0],
    ]);
  });

  test('a range in another form is refused rather than guessed at', () => {
    expect(() => supportedVersions('>=24')).toThrow(/\^MAJOR\.MINOR\.PATCH/);
  });
});
