/*
 * Starts the built server as a child process on a free loopback port and hands it over only once
 * it answers. The handle carries its address and a way to kill it, so a test can run several
 * servers on one database and data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort, waitForAnswer } from '../../scripts/loopback.mjs';

const SERVER = fileURLToPath(new URL('../../server/dist/server.js', import.meta.url));

export interface Instance {
  url: string;
  port: number;
  /** Ends the process at once, as a crash or a pulled plug would. */
  kill(): Promise<void>;
}

export interface InstanceOptions {
  dataDir: string;
  databaseUrl: string;
  publicUrl: string;
  /**
   * Applied last, so these win over the inherited environment and the named settings. A PORT given
   * here would leave the returned url pointing at the wrong port.
   */
  env?: Record<string, string>;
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
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForAnswer(`${url}/api/`, {
    exited: () => child.exitCode !== null || child.signalCode !== null,
  });
  return {
    url,
    port,
    kill: async () => {
      // The process cannot catch this signal, so it gets no chance to finish its open requests.
      child.kill('SIGKILL');
      await exited(child);
    },
  };
}
