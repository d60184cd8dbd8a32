// @ts-check
// What every part of the reliability suite shares: the outcome it returns, the line it prints,
// and running one part on its own (`node reliability/<part>.js [--long]`).
import { pathToFileURL } from 'node:url';

/**
 * @typedef {{ tried: number, failed: number, failures: string[] }} Outcome
 * @typedef {{ long: boolean }} RunOptions
 * @typedef {(options: RunOptions) => Promise<Outcome>} RunPart
 */

/** Failures kept per part: enough to see the pattern, few enough to read. */
export const MAX_FAILURES = 20;

/**
 * Counts cases and keeps the first few failure descriptions.
 * @returns {Outcome & { fail(description: string): void }}
 */
export function tally() {
  /** @type {string[]} */
  const failures = [];
  const outcome = {
    tried: 0,
    failed: 0,
    failures,
    /** @param {string} description */
    fail(description) {
      outcome.failed += 1;
      if (failures.length < MAX_FAILURES) failures.push(description);
    },
  };
  return outcome;
}

/**
 * The part's line, then its failures indented below it.
 * @param {string} name
 * @param {Outcome} outcome
 * @param {string} [note] said after the counts, in brackets
 */
export function describeOutcome(name, { tried, failed, failures }, note) {
  const lines = [`${name}: tried ${tried}, failed ${failed}${note ? ` (${note})` : ''}`];
  for (const failure of failures) lines.push(`  - ${failure}`);
  if (failed > failures.length) lines.push(`  (${failed - failures.length} more not shown)`);
  return lines.join('\n');
}

/**
 * Runs the part when its file is the script node was started with; prints its outcome and sets
 * the exit code.
 * @param {string} moduleUrl the part's `import.meta.url`
 * @param {string} name
 * @param {RunPart} run
 */
export async function runWhenMain(moduleUrl, name, run) {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  const long = process.argv.includes('--long');
  try {
    const outcome = await run({ long });
    console.log(describeOutcome(name, outcome));
    process.exitCode = outcome.failed > 0 ? 1 : 0;
  } catch (error) {
    console.error(`${name}: could not run:`, error);
    process.exitCode = 1;
  }
}
