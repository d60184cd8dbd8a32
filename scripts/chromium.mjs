// Makes sure the browser tests have a Chromium, as CI's set-up does: `node scripts/chromium.mjs`
// finds one (CHROME_PATH, or chromium and its kin on PATH), else installs Debian's or Ubuntu's
// `chromium` package when it may (as root, or with sudo that asks no password), else stops at
// once with the one command to run. It never downloads a browser build of its own.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/chromium.js';

const INSTALL = 'apt-get install -y chromium';

function found() {
  try {
    return findChromium();
  } catch {
    return undefined;
  }
}

const succeeds = (command, args) => spawnSync(command, args, { stdio: 'ignore' }).status === 0;

/** How to run a command as root here: directly, through sudo without a password, or not at all. */
function asRoot() {
  if (process.getuid?.() === 0) return [];
  if (succeeds('sudo', ['-n', 'true'])) return ['sudo', '-n'];
  return undefined;
}

function install(prefix) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const step of [['apt-get', 'update'], INSTALL.split(' ')]) {
    const [command, ...args] = [...prefix, ...step];
    if (spawnSync(command, args, { stdio: 'inherit', env }).status !== 0) return false;
  }
  return true;
}

const present = found();
if (present) {
  console.log(`Chromium: ${present}`);
} else {
  const prefix = succeeds('apt-get', ['--version']) ? asRoot() : undefined;
  if (prefix) {
    console.log(`No Chromium found; installing the system's package (${INSTALL}).`);
    if (!install(prefix) || !found()) {
      console.error(
        `Chromium could not be installed: run \`sudo ${INSTALL}\`, or set CHROME_PATH.`,
      );
      process.exit(1);
    }
    console.log(`Chromium: ${found()}`);
  } else {
    console.error(
      `The browser tests need a Chromium: run \`sudo ${INSTALL}\` (Debian, Ubuntu), or set CHROME_PATH to one.`,
    );
    process.exit(1);
  }
}
