import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort, waitForAnswer } from '../../scripts/loopback.mjs';

const SERVER = fileURLToPath(new URL('../../server/dist/server.js', import.meta.url));

export interface Instance {
  url: string;
  port: number;
  pid: number;
  /** Ends the process at once, as a crash or a pulled plug would. */
  kill(): Promise<void>;
  /** Asks the process to stop, as a rolling restart does, and resolves with its exit code. */
  stop(): Promise<number | null>;
  /** Whether the process still runs. */
  running(): boolean;
  /** The log lines it wrote (at LOG_LEVEL warn unless set), when started with `keepLog`. */
  log(): string[];
}

export interface InstanceOptions {
  dataDir: string;
  databaseUrl: string;
  publicUrl: string;
  env?: Record<string, string>;
  keepLog?: boolean;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // The exit event comes only once, so waiting for it after the process has gone would never
    // end. Both fields are needed: after a SIGKILL the exit code stays null and only the signal is
    // set.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** One server process of the built server, on a port of its own. */
export async function startInstance(options: InstanceOptions): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, [SERVER], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      DATABASE_URL: options.databaseUrl,
      PUBLIC_URL: options.publicUrl,
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', options.keepLog ? 'pipe' : 'ignore', 'inherit'],
  });
  const lines: string[] = [];
  let partial = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
  });
  const running = () => child.exitCode === null && child.signalCode === null;
  const url = `http://127.0.0.1:${port}`;
  await waitForAnswer(`${url}/api/`, { exited: () => !running() });
  return {
    url,
    port,
    pid: child.pid!,
    kill: async () => {
      child.kill('SIGKILL');
      await exited(child);
    },
    stop: async () => {
      child.kill('SIGTERM');
      await exited(child);
      return child.exitCode;
    },
    running,
    log: () => lines,
  };
}
