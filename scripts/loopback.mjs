// @ts-check
// Servers that tests and benchmarks start on this machine: a port for each, and waiting for one
// to answer.
import { createServer } from 'node:net';

/** @returns {Promise<number>} a TCP port on 127.0.0.1 that nothing listened on a moment ago */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Waits until `url` answers at all, for at most `ms`; `exited` tells when the process that
 * should answer has ended, so a start that failed is reported at once.
 * @param {string} url
 * @param {{ ms?: number, exited?: () => boolean }} [options]
 */
export async function waitForAnswer(url, { ms = 60_000, exited = () => false } = {}) {
  const deadline = Date.now() + ms;
  for (;;) {
    if (exited()) throw new Error(`the process meant to answer ${url} has ended`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`${url} did not answer`, { cause: error });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
