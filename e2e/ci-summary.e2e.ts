import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { suiteResult, summarize } from '../.ci/summary.mjs';

// The CI closing line decides whether a run passed: these check it on small report fixtures.
/** A Vitest report over files, each given as its tests' outcomes, or 'broken' for one that did not load. */
const vitestReport = (...files: (string[] | 'broken')[]) => {
  const tests = files.flatMap((file) => (file === 'broken' ? [] : file));
  return {
    numPassedTests: tests.filter((status) => status === 'passed').length,
    numFailedTests: tests.filter((status) => status === 'failed').length,
    testResults: files.map((file) =>
      file === 'broken'
        ? { status: 'failed', assertionResults: [] }
        : {
            status: file.includes('failed') ? 'failed' : 'passed',
            assertionResults: file.map((status) => ({ status })),
          },
    ),
  };
};
const playwrightReport = (expected: number, unexpected: number, errors: unknown[] = []) => ({
  stats: { expected, unexpected, flaky: 0, skipped: 0 },
  errors,
});
/** A reliability report over parts, each given as how many of its cases failed. */
const reliabilityReport = (parts: Record<string, number>) => ({
  long: false,
  parts: Object.entries(parts).map(([name, failed]) => ({
    name,
    tried: 1000,
    failed,
    failures: [],
  })),
});

test.describe('CI summary', () => {
  let dir: string;
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'plotara-summary-'));
  });
  test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const write = (name: string, report: unknown) => {
    const path = join(dir, name);
    writeFileSync(path, typeof report === 'string' ? report : JSON.stringify(report));
    return path;
  };

  const cases: {
    name: string;
    report: unknown;
    exitCode: number;
    passed: number;
    failed: number;
  }[] = [
    {
      name: 'vitest, all passed',
      report: vitestReport(['passed', 'passed']),
      exitCode: 0,
      passed: 2,
      failed: 0,
    },
    {
      name: 'vitest, one failed',
      report: vitestReport(['passed', 'failed'], ['passed']),
      exitCode: 1,
      passed: 2,
      failed: 1,
    },
    {
      name: 'vitest, two files that did not load',
      report: vitestReport(['passed'], 'broken', ['failed'], 'broken'),
      exitCode: 1,
      passed: 1,
      failed: 3,
    },
    {
      name: 'playwright, one failed',
      report: playwrightReport(4, 1),
      exitCode: 1,
      passed: 4,
      failed: 1,
    },
    {
      name: 'playwright, the server never started',
      report: playwrightReport(0, 0, [{ message: 'webServer exited early' }]),
      exitCode: 1,
      passed: 0,
      failed: 1,
    },
    {
      name: 'playwright, failed tests and an error outside them',
      report: playwrightReport(2, 2, [{ message: 'worker teardown timed out' }]),
      exitCode: 1,
      passed: 2,
      failed: 3,
    },
    {
      name: 'a suite exiting non-zero with nothing failed',
      report: playwrightReport(3, 0),
      exitCode: 1,
      passed: 3,
      failed: 1,
    },
    {
      name: 'reliability, each part one test',
      report: reliabilityReport({ fuzz: 0, 'slow-clients': 3, 'crash-recovery': 0 }),
      exitCode: 1,
      passed: 2,
      failed: 1,
    },
    {
      name: 'reliability, all parts clean',
      report: reliabilityReport({ fuzz: 0, 'upload-abuse': 0 }),
      exitCode: 0,
      passed: 2,
      failed: 0,
    },
    {
      name: 'reliability, a part broken in a way the counts miss',
      report: { parts: [{ name: 'fuzz', tried: '5000', failed: 0 }] },
      exitCode: 1,
      passed: 0,
      failed: 1,
    },
    { name: 'a report that is not JSON', report: '{"stats":', exitCode: 1, passed: 0, failed: 1 },
    { name: 'an unknown report', report: { ok: true }, exitCode: 0, passed: 0, failed: 1 },
  ];
  for (const { name, report, exitCode, passed, failed } of cases) {
    test(`counts ${name}`, () => {
      expect(suiteResult(write('report.json', report), exitCode)).toMatchObject({ passed, failed });
    });
  }

  test('a missing report counts as one failed test', () => {
    expect(suiteResult(join(dir, 'missing.json'), 1)).toMatchObject({ passed: 0, failed: 1 });
  });

  test('ends with the total over all suites and fails the run when a test failed', () => {
    const run = (...args: string[]) => {
      try {
        return {
          out: execFileSync('node', ['.ci/summary.mjs', ...args], { encoding: 'utf8' }),
          rc: 0,
        };
      } catch (error) {
        const failed = error as { stdout: string; status: number };
        return { out: failed.stdout, rc: failed.status };
      }
    };
    const app = write('app.json', vitestReport(['passed', 'passed', 'passed']));
    const e2e = write('e2e.json', playwrightReport(5, 0));
    const green = run('app', app, '0', 'e2e', e2e, '0');
    expect(green.out.trimEnd().split('\n').at(-1)).toBe('8 passed, 0 failed');
    expect(green.rc).toBe(0);

    const red = run('app', app, '0', 'server', join(dir, 'missing.json'), '1', 'e2e', e2e, '0');
    expect(red.out.trimEnd().split('\n').at(-1)).toBe('8 passed, 1 failed');
    expect(red.rc).toBe(1);

    const parts = write('reliability.json', reliabilityReport({ fuzz: 0, 'slow-clients': 2 }));
    const withParts = run('app', app, '0', 'reliability', parts, '1');
    expect(withParts.out).toContain('reliability: 1 passed, 1 failed (failed: slow-clients)');
    expect(withParts.out.trimEnd().split('\n').at(-1)).toBe('4 passed, 1 failed');
    expect(withParts.rc).toBe(1);
  });

  test('a suite that could not run counts as one failed test, with the reason', () => {
    const lines: string[] = [];
    const app = write('app.json', vitestReport(['passed', 'passed']));
    const code = summarize(
      [
        { suite: 'app', report: app, exitCode: 0 },
        { suite: 'e2e', report: join(dir, 'e2e.json'), exitCode: 1, notRun: 'no Chromium' },
      ],
      (line) => lines.push(line),
    );
    expect(lines).toEqual([
      '  app: 2 passed, 0 failed',
      '  e2e: 0 passed, 1 failed (not run: no Chromium)',
      '2 passed, 1 failed',
    ]);
    expect(code).toBe(1);
  });
});
