import { spawnSync } from 'node:child_process';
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

  test('looks where macOS and Windows install Chrome and Chromium, after PATH', () => {
    const mac = binary('home/Applications/Chromium.app/Contents/MacOS', 'Chromium');
    expect(findChromium({ PATH: pathOf('a'), HOME: join(root, 'home') }, 'darwin')).toBe(mac);
    const onPath = binary('a', 'chromium');
    expect(findChromium({ PATH: pathOf('a'), HOME: join(root, 'home') }, 'darwin')).toBe(onPath);

    // Windows names its variables in any case, and both browsers' programs chrome.exe.
    const windows = binary('local/Google/Chrome/Application', 'chrome.exe');
    const env = { PATH: pathOf('a'), localappdata: join(root, 'local') };
    expect(findChromium(env, 'win32')).toBe(windows);
    const chromiumInProgramFiles = binary('programs/Chromium/Application', 'chrome.exe');
    expect(findChromium({ ...env, ProgramFiles: join(root, 'programs') }, 'win32')).toBe(
      chromiumInProgramFiles,
    );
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

  // The set-up script that `npm test` and CI run first, in a process of its own.
  const setUp = (env: NodeJS.ProcessEnv) =>
    spawnSync(process.execPath, ['scripts/chromium.mjs'], { env, encoding: 'utf8' });

  test('the set-up reports a CHROME_PATH that points nowhere, and installs nothing', () => {
    const missing = join(root, 'missing');
    const run = setUp({ PATH: pathOf('a'), CHROME_PATH: missing });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`CHROME_PATH=${missing} is not an executable file`);
    expect(run.stdout).not.toContain('installing');
  });

  test('the set-up says in one line what the browser tests need when it cannot install', () => {
    // No browser, and no apt-get to install one with.
    const run = setUp({ PATH: pathOf('a') });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringContaining('The browser tests need Chromium'),
    ]);
  });
});
