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
/** The same on Windows, where both browsers' programs are named chrome.exe. */
const WINDOWS_NAMES = ['chrome.exe'];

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

/** How to get a browser, for the message when none is found. */
const HOW_TO_GET_ONE = {
  darwin: 'install Google Chrome or Chromium into Applications',
  win32: 'install Google Chrome',
  linux: 'install one (Debian/Ubuntu: apt-get install -y chromium)',
};

export const NO_CHROMIUM_MESSAGE =
  'No Chromium found. Set CHROME_PATH to a Chromium or Chrome binary';

/** @param {NodeJS.Platform} platform */
function noChromiumMessage(platform) {
  const how = HOW_TO_GET_ONE[/** @type {keyof typeof HOW_TO_GET_ONE} */ (platform)];
  return `${NO_CHROMIUM_MESSAGE}, or ${how ?? HOW_TO_GET_ONE.linux}.`;
}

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
 * Environment variables by name, as Windows reads them: without regard to case.
 * @param {NodeJS.ProcessEnv} env
 * @param {string} name
 */
function variable(env, name) {
  const key = Object.keys(env).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : env[key];
}

/**
 * Where Chrome and Chromium are installed outside PATH on `platform`: macOS keeps applications in
 * bundles under /Applications (or the user's own Applications), Windows under the program folders
 * (or the user's local application data, for an installation of one user's). Elsewhere the
 * packages put them on PATH.
 * @param {NodeJS.Platform} platform
 * @param {NodeJS.ProcessEnv} env
 * @returns {string[]}
 */
export function installedLocations(platform, env) {
  if (platform === 'darwin') {
    const home = variable(env, 'HOME');
    return ['/Applications', ...(home ? [join(home, 'Applications')] : [])].flatMap((apps) => [
      join(apps, 'Google Chrome.app', 'Contents', 'MacOS', 'Google Chrome'),
      join(apps, 'Chromium.app', 'Contents', 'MacOS', 'Chromium'),
    ]);
  }
  if (platform === 'win32') {
    return ['ProgramFiles', 'ProgramFiles(x86)', 'LOCALAPPDATA']
      .map((name) => variable(env, name))
      .filter((root) => !!root)
      .flatMap((root) => [
        join(/** @type {string} */ (root), 'Google', 'Chrome', 'Application', 'chrome.exe'),
        join(/** @type {string} */ (root), 'Chromium', 'Application', 'chrome.exe'),
      ]);
  }
  return [];
}

/**
 * The path of the Chromium to launch: CHROME_PATH when set, else the first of CHROMIUM_NAMES
 * found on PATH, else the first browser in the places `platform` installs it.
 * @param {NodeJS.ProcessEnv} [env]
 * @param {NodeJS.Platform} [platform]
 * @returns {string}
 */
export function findChromium(env = process.env, platform = process.platform) {
  const configured = env['CHROME_PATH']?.trim();
  if (configured) {
    // A setting that points nowhere is a mistake to report, not a reason to pick another browser.
    if (!isExecutableFile(configured)) {
      throw new Error(
        `CHROME_PATH=${configured} is not an executable file. ${noChromiumMessage(platform)}`,
      );
    }
    return configured;
  }
  const dirs = (variable(env, 'PATH') ?? '').split(delimiter).filter((dir) => dir !== '');
  const names = platform === 'win32' ? WINDOWS_NAMES : CHROMIUM_NAMES;
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  const installed = installedLocations(platform, env).find(isExecutableFile);
  if (installed) return installed;
  throw new Error(noChromiumMessage(platform));
}
