// Makes sure the browser tests have a Chromium, as CI's set-up does: `node scripts/chromium.mjs`
// finds one (CHROME_PATH, chromium and its kin on PATH, or where the system installs Chrome),
// else installs Debian's or Ubuntu's `chromium` package when it may (as root, or with sudo that
// asks no password), else stops with what the browser tests need. It never downloads a browser
// build of its own. `npm test` uses `ensureChromium` to run the other suites without one.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../e2e/chromium.js';

const INSTALL = 'apt-get install -y chromium';

const succeeds = (command, args) => spawnSync(command, args, { stdio: 'ignore' }).status === 0;

/** How to run a command as root here: directly, through sudo without a password, or not at all. */
function asRoot() {
  if (process.getuid?.() === 0) return [];
  if (succeeds('sudo', ['-n', 'true'])) return ['sudo', '-n'];
  return undefined;
}

/** Installs the system's package; the failure of a step, in words, or undefined. */
function install(prefix) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const step of [['apt-get', 'update'], INSTALL.split(' ')]) {
    const [command, ...args] = [...prefix, ...step];
    const run = spawnSync(command, args, { stdio: 'inherit', env });
    if (run.error) return `${step.join(' ')} did not start: ${run.error.message}`;
    if (run.status !== 0) return `${step.join(' ')} exited with ${run.status ?? run.signal}`;
  }
  return undefined;
}

/**
 * The Chromium the browser tests launch, installed first when it may be; else what is missing,
 * in one line.
 * @returns {{ path: string } | { problem: string }}
 */
export function ensureChromium() {
  try {
    return { path: findChromium() };
  } catch (error) {
    const notFound = error instanceof Error ? error.message : String(error);
    // A CHROME_PATH that points nowhere is the user's to correct: installing would not help.
    if (process.env['CHROME_PATH']?.trim()) return { problem: notFound };
    const prefix =
      process.platform === 'linux' && succeeds('apt-get', ['--version']) ? asRoot() : undefined;
    if (!prefix) {
      return {
        problem:
          process.platform === 'linux'
            ? `The browser tests need Chromium: run \`sudo ${INSTALL}\` (Debian, Ubuntu), or set CHROME_PATH to a Chromium or Chrome binary.`
            : `The browser tests need Chromium or Chrome. ${notFound}`,
      };
    }
    console.log(`No Chromium found; installing the system's package (${INSTALL}).`);
    const failed = install(prefix);
    if (failed) return { problem: `Chromium could not be installed: ${failed}.` };
    try {
      return { path: findChromium() };
    } catch (again) {
      return { problem: `Chromium was installed but is not found: ${String(again)}` };
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const chromium = ensureChromium();
  if ('path' in chromium) {
    console.log(`Chromium: ${chromium.path}`);
  } else {
    console.error(chromium.problem);
    process.exitCode = 1;
  }
}
