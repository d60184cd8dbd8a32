// temporary measurement, not committed
import { mkdtemp, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startProxy } from '../scripts/nginx.mjs';
import { createDatabase, startPostgres, stopPostgres } from '../scripts/postgres.mjs';
import { startInstance } from '../cluster/support/instance.ts';
const folder = await mkdtemp(join(tmpdir(), 'i29-bench-'));
await chmod(folder, 0o755);
const admin = await startPostgres(join(folder, 'pg'), { durable: true });
const env = { RATE_LIMIT_SIGN: '1000000', RATE_LIMIT_MEMBER_QUESTIONS: '1000000', SEED_DEMO: 'true', DEMO_CONSULTANTS: '1000' };
let n = 0;
const unique = () => `${Date.now() % 1e5}${String(++n).padStart(4, '0')}`;
async function signs(origin) {
  const r = await autocannon({ url: origin, connections: 50, duration: Number(process.env.SECS ?? 8), requests: [{ method: 'POST', path: '/api/sign', headers: { 'content-type': 'application/json' },
    setupRequest: (req) => ({ ...req, body: JSON.stringify({ name: 'Bench', state: '1', district: '1', mandalam: '1', mob1: `9${unique().slice(-9).padStart(9, '0')}`, mob2: '', mail: 'b@example.com', address: '1, Road', picname: '' }) }) }] });
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.non2xx + r.errors + r.timeouts };
}
try {
  const one = await startInstance({ dataDir: join(folder, 'd1'), databaseUrl: await createDatabase(admin, 'one'), publicUrl: 'http://x', env });
  console.log('one instance', JSON.stringify(await signs(one.url)));
  await one.kill();
  const url = await createDatabase(admin, 'two');
  const a = await startInstance({ dataDir: join(folder, 'd2'), databaseUrl: url, publicUrl: 'http://x', env });
  const b = await startInstance({ dataDir: join(folder, 'd2'), databaseUrl: url, publicUrl: 'http://x', env });
  const proxy = await startProxy(join(folder, 'nginx'), 40000 + Math.floor(Math.random() * 20000), [a.port, b.port]);
  console.log('two instances', JSON.stringify(await signs(proxy.url)));
  await proxy.stop(); await a.kill(); await b.kill();
} finally { stopPostgres(join(folder, 'pg')); }
