// @ts-check
// Runs the reliability suite against the built server (server/dist):
//   node reliability/run.js [--long] [part ...]
// Prints "<part>: tried N, failed M" for each part and the total, writes
// reports/reliability.json, and exits 1 when any part failed.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describeOutcome } from './part.js';

/** The parts, in the order they run; each is reliability/<name>.js. */
const PARTS = ['fuzz', 'slow-clients', 'crash-recovery', 'upload-abuse', 'photo-flood'];

const REPORT = fileURLToPath(new URL('../reports/reliability.json', import.meta.url));

/**
 * @typedef {import('./part.js').Outcome} Outcome
 * @typedef {Outcome & { name: string, seconds: number }} PartResult
 */

/**
 * Runs one part; a part that is missing, has no `run` or throws counts as one failure.
 * @param {string} name
 * @param {boolean} long
 * @returns {Promise<PartResult>}
 */
async function runPart(name, long) {
  const file = fileURLToPath(new URL(`./${name}.js`, import.meta.url));
  const started = performance.now();
  /** @param {Outcome} outcome @returns {PartResult} */
  const result = (outcome) => ({
    name,
    ...outcome,
    seconds: Math.round((performance.now() - started) / 100) / 10,
  });
  const broken = (/** @type {string} */ why) => result({ tried: 0, failed: 1, failures: [why] });

  if (!existsSync(file)) return broken(`no file reliability/${name}.js`);
  try {
    const part = await import(pathToFileURL(file).href);
    if (typeof part.run !== 'function') return broken(`reliability/${name}.js exports no run()`);
    /** @type {Outcome} */
    const outcome = await part.run({ long });
    return result(outcome);
  } catch (error) {
    return broken(`threw: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
  }
}

/** @param {string[]} args */
async function main(args) {
  const long = args.includes('--long');
  const asked = args.filter((arg) => !arg.startsWith('--'));
  const unknown = asked.filter((name) => !PARTS.includes(name));
  if (unknown.length > 0) {
    console.error(`unknown part(s): ${unknown.join(', ')}; the parts are ${PARTS.join(', ')}`);
    return 2;
  }

  /** @type {PartResult[]} */
  const results = [];
  for (const name of asked.length > 0 ? asked : PARTS) {
    const partResult = await runPart(name, long);
    console.log(describeOutcome(name, partResult, `${partResult.seconds} s`));
    results.push(partResult);
  }
  const tried = results.reduce((sum, part) => sum + part.tried, 0);
  const failed = results.reduce((sum, part) => sum + part.failed, 0);
  console.log(`total: tried ${tried}, failed ${failed}`);

  await mkdir(dirname(REPORT), { recursive: true });
  await writeFile(REPORT, `${JSON.stringify({ long, tried, failed, parts: results }, null, 2)}\n`);
  return failed > 0 ? 1 : 0;
}

// Exit rather than wait for the event loop to drain: a server a failed part left running must not
// keep the run (and CI) waiting; the exit hook of plotara-server.js takes it down.
process.exit(await main(process.argv.slice(2)));
