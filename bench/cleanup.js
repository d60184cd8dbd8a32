// Undo steps for everything a benchmark starts (child servers, temp folders), run at the end,
// on an error and on Ctrl-C alike.

/** @type {Array<() => Promise<void>>} */
const pending = [];
/** @type {Set<import('node:child_process').ChildProcess>} */
const children = new Set();

/** @param {() => Promise<void>} undo */
export function onCleanup(undo) {
  pending.push(undo);
}

/**
 * Children are also listed here so that a hard exit, which cannot wait for async undo steps,
 * still takes them down.
 * @param {import('node:child_process').ChildProcess} child
 */
export function trackChild(child) {
  children.add(child);
  child.once('exit', () => children.delete(child));
}

export async function runCleanups() {
  while (pending.length > 0) {
    const undo = pending.pop();
    try {
      await undo?.();
    } catch (error) {
      console.error('cleanup step failed:', error);
    }
  }
}

process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.once(signal, () => {
    console.error(`\n${signal}: stopping the benchmark servers`);
    void runCleanups().finally(() => process.exit(130));
  });
}
