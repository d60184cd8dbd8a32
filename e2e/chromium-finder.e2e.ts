import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { expect, test } from '@playwright/test';
import { NO_CHROMIUM_MESSAGE, findChromium } from './chromium.js';

// Finding the browser needs no browser: these run on fake binaries in a temp folder.
test.describe('finding Chromium', () => {
  let root: string;

  /** Makes `dir/name`, executable unless told otherwise, and returns its path. */
  function binary(dir: string, name: string, executable = true): string {
    mkdirSync(join(root, dir), { recursive: true });
    const path = join(root, dir, name);
    writeFileSync(path, '#!/bin/sh\n');
    chmodSync(path, executable ? 0o755 : 0o644);
    return path;
  }
  const pathOf = (...dirs: string[]) => dirs.map((dir) => join(root, dir)).join(delimiter);

  test.beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'plotara-chromium-'));
  });
  test.afterEach(() => rmSync(root, { recursive: true, force: true }));

  test('CHROME_PATH wins over anything on PATH', () => {
    binary('a', 'chromium');
    const chosen = binary('custom', 'my-chrome');
    expect(findChromium({ CHROME_PATH: chosen, PATH: pathOf('a') })).toBe(chosen);
  });

  test('takes the names in order, then the PATH folders in order', () => {
    binary('a', 'google-chrome-stable');
    const chromeInA = binary('a', 'google-chrome');
    binary('b', 'google-chrome');
    expect(findChromium({ PATH: pathOf('a', 'b') })).toBe(chromeInA);
    const chromiumInB = binary('b', 'chromium-browser');
    expect(findChromium({ PATH: pathOf('a', 'b') })).toBe(chromiumInB);
  });

  test('passes over files that cannot be run', () => {
    binary('a', 'chromium', false);
    const runnable = binary('b', 'chromium');
    expect(findChromium({ PATH: pathOf('a', 'b') })).toBe(runnable);
  });

  test('says how to get a browser when there is none', () => {
    binary('a', 'firefox');
    expect(() => findChromium({ PATH: pathOf('a') })).toThrow(NO_CHROMIUM_MESSAGE);
    expect(() => findChromium({ PATH: '' })).toThrow(NO_CHROMIUM_MESSAGE);
  });

  test('rejects a CHROME_PATH that is not a program rather than looking elsewhere', () => {
    binary('a', 'chromium');
    const notRunnable = binary('custom', 'chrome', false);
    for (const CHROME_PATH of [notRunnable, join(root, 'missing'), join(root, 'a')]) {
      expect(() => findChromium({ CHROME_PATH, PATH: pathOf('a') })).toThrow(
        `CHROME_PATH=${CHROME_PATH} is not an executable file`,
      );
    }
  });
});
