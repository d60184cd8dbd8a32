// `npm test`: every suite in turn (the app's and the console's unit tests, the server's, and the
// browser tests on the built app), each whatever the ones before it did, each writing its JSON
// report into reports/; then each suite's counts and the one line "N passed, N failed" over all of
// them. Exits non-zero when a test failed or a suite could not run. The browser tests need a
// Chromium: without one the other suites still run, and the line before the counts says what is
// missing.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { summarize } from '../.ci/summary.mjs';
import { ensureChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const reports = join(root, 'reports');
// The project's commands, and its Node, come first also when this is run without npm. (Windows
// spells the variable "Path".)
const pathKey = Object.keys(process.env).find((key) => key.toUpperCase() === 'PATH') ?? 'PATH';
const env = {
  ...process.env,
  [pathKey]: [join(root, 'node_modules', '.bin'), process.env[pathKey]]
    .filter(Boolean)
    .join(delimiter),
};

/** Runs a command of node_modules/.bin and returns its exit code. */
function run(command, args) {
  console.log(`\n==> ${[command, ...args].join(' ')}`);
  // On Windows the commands are .cmd files, which only a shell starts.
  const result = spawnSync(command, args, {
    cwd: root,
    env,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.error) console.error(`${command} did not start: ${result.error.message}`);
  return result.status ?? 1;
}

/** The unit tests of an Angular project. */
const unitTests = (project) => (report) =>
  run('ng', [
    'test',
    project,
    '--watch=false',
    '--reporters=default',
    '--reporters=json',
    `--output-file=${report}`,
  ]);

/** The suites in the order they run: what each is called, its report, and how it runs. */
const suites = [
  { suite: 'app', report: 'app.json', run: unitTests('plotara') },
  { suite: 'console', report: 'console.json', run: unitTests('console') },
  {
    suite: 'server',
    report: 'server.json',
    run: (report) =>
      run('vitest', [
        'run',
        '--config',
        'server/vitest.config.ts',
        '--reporter=default',
        '--reporter=json',
        `--outputFile=${report}`,
      ]),
  },
  {
    // The built app and server, driven in Chromium; Playwright's config names the report.
    suite: 'e2e',
    report: 'e2e.json',
    needsBrowser: true,
    run: () => {
      const built = run('npm', ['run', 'build']);
      return built === 0 ? run('playwright', ['test']) : built;
    },
  },
];

mkdirSync(reports, { recursive: true });
const chromium = ensureChromium();
if ('problem' in chromium) console.error(`Browser tests will not run. ${chromium.problem}`);

const results = [];
for (const { suite, report: name, needsBrowser, run: runSuite } of suites) {
  const report = join(reports, name);
  // A report left by an earlier run must not stand for this one.
  rmSync(report, { force: true });
  if (needsBrowser && 'problem' in chromium) {
    results.push({ suite, report, exitCode: 1, notRun: 'no Chromium' });
    continue;
  }
  results.push({ suite, report, exitCode: runSuite(report) });
}

console.log('');
if ('problem' in chromium) console.log(`Browser tests not run. ${chromium.problem}`);
process.exitCode = summarize(results);
