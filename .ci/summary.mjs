// Adds up the test reports of all suites into the closing line CI reads: "N passed, N failed".
// Usage: node .ci/summary.mjs <suite> <report.json> <exit code> [<suite> <report.json> <exit code> ...]
// Vitest's and Playwright's JSON reports are both understood, and the reliability suite's, where
// each part counts as one test that passed when it failed nothing. A suite without a readable report
// crashed, and counts as one failed test; so does one that exited non-zero with no failure listed.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/**
 * @typedef {{ status?: string, assertionResults?: { status?: string }[] }} VitestFile
 * @typedef {{ numPassedTests: number, numFailedTests: number, testResults?: VitestFile[] }} VitestReport
 * @typedef {{ stats: { expected: number, unexpected: number, flaky?: number }, errors?: unknown[] }} PlaywrightReport
 * @typedef {{ parts: { name?: string, tried: number, failed: number }[] }} ReliabilityReport
 * @typedef {{ passed: number, failed: number, note?: string }} Counts
 */

/** @param {any} report @returns {report is VitestReport} */
const isVitestReport = (report) =>
  typeof report?.numPassedTests === 'number' && typeof report?.numFailedTests === 'number';

/** @param {any} report @returns {report is PlaywrightReport} */
const isPlaywrightReport = (report) =>
  typeof report?.stats?.expected === 'number' && typeof report?.stats?.unexpected === 'number';

/** @param {any} report @returns {report is ReliabilityReport} */
const isReliabilityReport = (report) =>
  Array.isArray(report?.parts) &&
  report.parts.every(
    (/** @type {any} */ part) =>
      typeof part?.tried === 'number' && typeof part?.failed === 'number',
  );

/**
 * @param {unknown} report
 * @returns {Counts | undefined}
 */
export function countTests(report) {
  if (isVitestReport(report)) {
    // A test file that fails to load has no failed test of its own, only a failed file.
    const brokenFiles = (report.testResults ?? []).filter(
      (file) =>
        file.status === 'failed' &&
        !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
    ).length;
    return {
      passed: report.numPassedTests,
      failed: report.numFailedTests + brokenFiles,
      ...(brokenFiles > 0 && { note: `${brokenFiles} test file(s) failed to run` }),
    };
  }
  if (isPlaywrightReport(report)) {
    // Errors outside any test: a config that does not load, a server that does not start.
    const runErrors = report.errors?.length ?? 0;
    return {
      passed: report.stats.expected + (report.stats.flaky ?? 0),
      failed: report.stats.unexpected + (runErrors > 0 ? 1 : 0),
      ...(runErrors > 0 && { note: `${runErrors} error(s) outside the tests` }),
    };
  }
  if (isReliabilityReport(report)) {
    const failedParts = report.parts.filter((part) => part.failed > 0);
    return {
      passed: report.parts.length - failedParts.length,
      failed: failedParts.length,
      ...(failedParts.length > 0 && {
        note: `failed: ${failedParts.map((part) => part.name ?? '?').join(', ')}`,
      }),
    };
  }
  return undefined;
}

/**
 * @param {string} reportPath
 * @param {number} exitCode
 * @returns {Counts}
 */
export function suiteResult(reportPath, exitCode) {
  let report;
  try {
    report = JSON.parse(readFileSync(reportPath, 'utf8'));
  } catch {
    return { passed: 0, failed: 1, note: `no readable report at ${reportPath}` };
  }
  const counts = countTests(report);
  if (!counts) return { passed: 0, failed: 1, note: `${reportPath} is no known test report` };
  if (exitCode !== 0 && counts.failed === 0) {
    return { ...counts, failed: 1, note: `exited with ${exitCode} though no test failed` };
  }
  return counts;
}

/**
 * @typedef {{ suite: string, report: string, exitCode: number, notRun?: string }} Suite
 * A suite's report and exit code; `notRun` says why a suite could not be run at all, which
 * counts as one failed test.
 */

/**
 * Prints each suite's counts, then the closing line over all of them.
 * @param {Suite[]} suites
 * @param {(line: string) => void} [print]
 * @returns {number} the exit code: 1 when any test failed
 */
export function summarize(suites, print = console.log) {
  let passed = 0;
  let failed = 0;
  for (const { suite, report, exitCode, notRun } of suites) {
    const result = notRun
      ? { passed: 0, failed: 1, note: `not run: ${notRun}` }
      : suiteResult(report, exitCode);
    passed += result.passed;
    failed += result.failed;
    const note = result.note ? ` (${result.note})` : '';
    print(`  ${suite}: ${result.passed} passed, ${result.failed} failed${note}`);
  }
  print(`${passed} passed, ${failed} failed`);
  return failed > 0 ? 1 : 0;
}

/** @param {string[]} args */
function main(args) {
  if (args.length === 0 || args.length % 3 !== 0) {
    console.error('usage: node .ci/summary.mjs <suite> <report.json> <exit code> ...');
    console.log('0 passed, 1 failed');
    return 1;
  }
  /** @type {Suite[]} */
  const suites = [];
  for (let i = 0; i < args.length; i += 3) {
    const [suite = '', report = '', exitText = ''] = args.slice(i, i + 3);
    suites.push({ suite, report, exitCode: Number(exitText) });
  }
  return summarize(suites);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.slice(2));
}
