import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { RazorpayStandIn } from '../../server/test/stand-ins/razorpay';

export const KEYS = {
  keyId: 'rzp_test_browser01',
  keySecret: 'browser-key-secret',
  webhookSecret: 'browser-webhook-secret',
};

export interface GatewayServer {
  /** The server's origin, such as http://127.0.0.1:41234. */
  origin: string;
  /** Its data folder, for the admin commands. */
  dataDir: string;
  standIn: RazorpayStandIn;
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
 * The built server, freshly seeded in a data folder of its own on a free port, taking payments
 * through the provider's stand-in, which delivers its webhooks to it.
 */
export async function startGatewayServer(): Promise<GatewayServer> {
  const standIn = await RazorpayStandIn.start(KEYS);
  const dataDir = mkdtempSync(join(tmpdir(), 'plotara-e2e-gateway-'));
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
      PAYMENT_GATEWAY: 'razorpay',
      RAZORPAY_KEY_ID: KEYS.keyId,
      RAZORPAY_KEY_SECRET: KEYS.keySecret,
      RAZORPAY_WEBHOOK_SECRET: KEYS.webhookSecret,
      RAZORPAY_API_BASE: standIn.origin,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await standIn.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const origin = await listeningAddress(child, 60_000);
    standIn.webhookUrl = `${origin}/api/payment/razorpay/webhook`;
    return { origin, dataDir, standIn, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
