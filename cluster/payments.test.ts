import { spawn } from 'node:child_process';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, startPostgres, stopPostgres } from '../scripts/postgres.mjs';
import { RazorpayStandIn } from '../server/test/stand-ins/razorpay.js';
import { ask, registrationPlace } from './support/exchanges.js';
import { startInstance, type Instance } from './support/instance.js';

const ADMIN = fileURLToPath(new URL('../server/dist/admin.js', import.meta.url));
const KEYS = {
  keyId: 'rzp_test_cluster01',
  keySecret: 'cluster-key-secret',
  webhookSecret: 'cluster-webhook-secret',
};

let folder = '';
let databaseUrl = '';
let standIn: RazorpayStandIn;
let one: Instance;
let two: Instance;
let gatewayEnv: Record<string, string>;
// A real gateway needs the address members reach the server by, the admin commands too; the
// returns here are followed by hand, so nothing need answer there.
const PUBLIC_URL = 'http://127.0.0.1:9';

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'plotara-cluster-payments-'));
  // As root, the database server runs as its own user, who must reach the cluster's folder.
  await chmod(folder, 0o755);
  databaseUrl = await createDatabase(await startPostgres(join(folder, 'pg')), 'plotara');
  standIn = await RazorpayStandIn.start(KEYS);
  gatewayEnv = {
    PAYMENT_GATEWAY: 'razorpay',
    PUBLIC_URL,
    RAZORPAY_KEY_ID: KEYS.keyId,
    RAZORPAY_KEY_SECRET: KEYS.keySecret,
    RAZORPAY_WEBHOOK_SECRET: KEYS.webhookSecret,
    RAZORPAY_API_BASE: standIn.origin,
    // The test runs the reconciliation itself, as three commands at once.
    PAYMENT_RECONCILE_MINUTES: '0',
    RATE_LIMIT_SIGN: '1000',
    RATE_LIMIT_MEMBER_QUESTIONS: '1000',
  };
  const shared = {
    dataDir: join(folder, 'data'),
    databaseUrl,
    publicUrl: PUBLIC_URL,
    env: gatewayEnv,
  };
  [one, two] = await Promise.all([startInstance(shared), startInstance(shared)]);
  // Webhooks go to the second instance, the members' browsers to the first.
  standIn.webhookUrl = `${two.url}/api/payment/razorpay/webhook`;
});

afterAll(async () => {
  await one?.kill();
  await two?.kill();
  await standIn?.close();
  if (folder) {
    stopPostgres(join(folder, 'pg'));
    await rm(folder, { recursive: true, force: true });
  }
});

/** Registers through the first instance; the link the stand-in made for it. */
async function registerAt(base: string, mob1: string) {
  const address = await ask(base, 'sign', {
    name: `Racer ${mob1}`,
    ...(await registrationPlace(base)),
    mob1,
    mob2: '',
    mail: 'racer@example.com',
    address: '3, Cluster Road',
    picname: '',
  });
  const link = [...standIn.links.values()].find((l) => l.short_url === address);
  expect(link, `a link for ${mob1}`).toBeDefined();
  return link!;
}

/** The member's browser following the provider's redirect, to the given instance. */
async function followReturn(base: string, returnUrl: string) {
  const url = new URL(returnUrl);
  const response = await fetch(`${base}${url.pathname}${url.search}`, { redirect: 'manual' });
  await response.arrayBuffer();
  return { status: response.status, location: response.headers.get('location') };
}

function admin(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [ADMIN, ...args], {
      env: {
        ...process.env,
        DATA_DIR: join(folder, 'data'),
        DATABASE_URL: databaseUrl,
        ...gatewayEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

async function query<T>(text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}

describe('payments on two instances sharing PostgreSQL', () => {
  it('20 returns racing their webhooks on the other instance all show success, recorded once each', async () => {
    const links = [];
    for (let i = 0; i < 20; i++) links.push(await registerAt(one.url, `97000000${10 + i}`));
    const paid = links.map((link) => standIn.pay(link.id));

    const [returns, webhooks] = await Promise.all([
      Promise.all(paid.map((payment) => followReturn(one.url, payment.returnUrl))),
      Promise.all(paid.flatMap((payment) => payment.webhooks.map((w) => standIn.deliver(w)))),
    ]);

    expect(returns).toEqual(
      paid.map(() => ({ status: 303, location: '/api/payment/thankyou.php?ok=success' })),
    );
    expect(webhooks).toEqual(paid.flatMap((payment) => payment.webhooks.map(() => 200)));
    const rows = await query<{ receipt_no: string; applied: number }>(
      'select receipt_no, applied from payments order by receipt_no',
    );
    expect(rows).toHaveLength(20);
    expect(rows.every((row) => row.applied === 1)).toBe(true);
    // Whichever instance won each race, the numbers have no gaps.
    expect(rows.map((row) => Number(row.receipt_no.slice(-6)))).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    for (const link of links.slice(0, 3)) {
      // The provider has the number with its country code.
      const mob1 = link.customer.contact!.replace(/^\+91/, '');
      expect(await ask(two.url, 'updatePaid', { mob1 })).toBe('Success');
    }
  });

  it('three reconciliations started at once all exit 0, and record each lost payment once', async () => {
    const lost = [];
    for (let i = 0; i < 3; i++) lost.push(await registerAt(two.url, `96000000${10 + i}`));
    for (const link of lost) standIn.pay(link.id);

    const runs = await Promise.all([
      admin(['reconcile-payments']),
      admin(['reconcile-payments']),
      admin(['reconcile-payments']),
    ]);

    expect(runs.map((run) => [run.code, run.stderr])).toEqual(runs.map(() => [0, '']));
    const tokens = lost.map((link) => `'${link.reference_id}'`).join(',');
    const recorded = await query<{ n: number }>(
      `select count(*)::int as n from payments p join orders o on o.id = p.order_id where o.token in (${tokens})`,
    );
    expect(recorded[0]!.n).toBe(3);
    // Each run recorded some or none of them, never one twice.
    const recordedByRuns = runs.map((run) =>
      Number(/(\d+) payments recorded/.exec(run.stdout)?.[1] ?? 0),
    );
    expect(recordedByRuns.reduce((sum, n) => sum + n, 0)).toBe(3);
  });
});
