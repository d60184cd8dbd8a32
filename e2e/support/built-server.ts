import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface BuiltServer {
  /** The server's origin, such as http://127.0.0.1:41234. */
  origin: string;
  /** Its data folder, for the admin commands. */
  dataDir: string;
  stop(): Promise<void>;
}

/** Waits for the line in which the server says where it listens. */
function listeningAddress(child: ChildProcess, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const timer = setTimeout(() => reject(new Error(`server did not start: ${errors}`)), timeoutMs);
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const found = /^Plotara is running at (\S+?)\/?$/.exec(line);
      if (!found) return;
      clearTimeout(timer);
      resolve(found[1]!);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${errors}`));
    });
  });
}

/**
 * The built server, freshly seeded in a data folder of its own, with `env` on top of the
 * browser tests' settings; on a free port unless `env` names one.
 */
export async function startBuiltServer(env: Record<string, string>): Promise<BuiltServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'plotara-e2e-server-'));
  const child = spawn(process.execPath, ['server/dist/server.js'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: 'true',
      DEMO_CONSULTANTS: '12',
      LOG_LEVEL: 'warn',
      MAX_EVENT_LOOP_DELAY_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const origin = await listeningAddress(child, 60_000);
    return { origin, dataDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * The built server beside a provider's stand-in that is already running: the stand-in goes when
 * the server does, or at once when the server does not start.
 */
export async function startBesideStandIn<S extends { close(): Promise<void> }>(
  standIn: S,
  env: Record<string, string>,
): Promise<BuiltServer & { standIn: S }> {
  let server: BuiltServer;
  try {
    server = await startBuiltServer(env);
  } catch (error) {
    await standIn.close();
    throw error;
  }
  return {
    ...server,
    standIn,
    stop: async () => {
      await server.stop();
      await standIn.close();
    },
  };
}
