import cluster, { type Worker } from 'node:cluster';

// A worker that ends this soon after it started failed to start (bad settings, a port taken):
// starting it again would only fail again.
const EARLY_EXIT_MS = 10_000;
const EARLY_EXITS_ALLOWED = 3;

interface Log {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

const line =
  (level: 'info' | 'error') =>
  (details: object, message: string): void => {
    const write = level === 'error' ? console.error : console.log;
    write(JSON.stringify({ level, time: Date.now(), pid: process.pid, ...details, msg: message }));
  };

const defaultLog: Log = { info: line('info'), error: line('error') };

/**
 * The first process of a server with several workers: it starts `count` server processes that
 * share its one listening port (Node's cluster), starts again one that ends unasked, and on
 * SIGTERM or SIGINT asks each to close as one server would, then exits 0 when they all did.
 */
export function runWorkers(count: number, log: Log = defaultLog): void {
  const started = new Map<Worker, number>();
  let stopping = false;
  let earlyExits = 0;
  let worstExit = 0;

  const fork = () => started.set(cluster.fork(), Date.now());
  for (let n = 0; n < count; n++) fork();

  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0;
    started.delete(worker);
    if (stopping) {
      // Ended by the signal itself: one still starting, that had not begun to listen.
      if (code !== 0 && signal !== 'SIGTERM') {
        worstExit = 1;
        log.error({ worker: worker.process.pid, code, signal }, 'a worker did not close cleanly');
      }
      if (started.size === 0) process.exit(worstExit);
      return;
    }
    log.error({ worker: worker.process.pid, code, signal }, 'a worker ended; starting another');
    if (Date.now() - since < EARLY_EXIT_MS && ++earlyExits > EARLY_EXITS_ALLOWED) {
      log.error({ earlyExits }, 'workers keep ending as they start; stopping');
      stopping = true;
      worstExit = 1;
      for (const other of started.keys()) other.process.kill('SIGTERM');
      if (started.size === 0) process.exit(1);
      return;
    }
    fork();
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal, workers: started.size }, 'closing');
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
    if (started.size === 0) process.exit(0);
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}
