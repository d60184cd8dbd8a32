// Finds the Chromium that the browser tests and the benchmarks drive. Plain JS so that the
// benchmark scripts and the CI script can load it without a TypeScript step.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Names a Chromium or Chrome binary goes by on PATH, most specific first. */
export const CHROMIUM_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];

// Without the networking flags Chromium keeps calling out to closed addresses (component updates,
// sync, QUIC probes) and the tests wait on those. Playwright adds --no-sandbox itself.
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const NO_CHROMIUM_MESSAGE =
  'No Chromium found. Set CHROME_PATH to a Chromium or Chrome binary, or install one ' +
  '(Debian/Ubuntu: apt-get install -y chromium).';

/** @param {string} path */
function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The path of the Chromium to launch: CHROME_PATH when set, else the first of CHROMIUM_NAMES
 * found on PATH.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string}
 */
export function findChromium(env = process.env) {
  const configured = env['CHROME_PATH']?.trim();
  if (configured) {
    // A setting that points nowhere is a mistake to report, not a reason to pick another browser.
    if (!isExecutableFile(configured)) {
      throw new Error(
        `CHROME_PATH=${configured} is not an executable file. ${NO_CHROMIUM_MESSAGE}`,
      );
    }
    return configured;
  }
  const dirs = (env['PATH'] ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error(NO_CHROMIUM_MESSAGE);
}
