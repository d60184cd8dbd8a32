/*
 * Runs two server processes on one PostgreSQL database and one data folder, with a proxy in front,
 * and checks that what is written through one instance is seen through the other. The database
 * starts first, then the instances, then the proxy, because each step needs an address from the
 * step before. All tests share these processes. The last test kills the first instance for good,
 * so a test that needs both must come before it.
 */
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, startPostgres, stopPostgres } from '../scripts/postgres.mjs';
// The built server's own PDF writer, so the layout is one the server accepts.
import { onePagePdf } from '../server/dist/files/pdf.js';
import { startInstance, type Instance } from './support/instance.js';
import { startProxy } from '../scripts/nginx.mjs';
import { freePort } from '../scripts/loopback.mjs';
import { ask, registrationPlace, somePlace } from './support/exchanges.js';

let folder = '';
let one: Instance;
let two: Instance;
let proxy: Awaited<ReturnType<typeof startProxy>>;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'plotara-cluster-'));
  // As root, the database server runs as its own user, who must reach the cluster's folder.
  await chmod(folder, 0o755);
  const databaseUrl = await createDatabase(await startPostgres(join(folder, 'pg')), 'plotara');
  // The proxy's port is chosen before the proxy runs: the instances need the public address when
  // they start, and the proxy in turn needs the instances' ports.
  const proxyPort = await freePort();
  const shared = {
    dataDir: join(folder, 'data'),
    databaseUrl,
    publicUrl: `http://127.0.0.1:${proxyPort}`,
  };
  [one, two] = await Promise.all([startInstance(shared), startInstance(shared)]);
  proxy = await startProxy(join(folder, 'nginx'), proxyPort, [one.port, two.port]);
});

afterAll(async () => {
  // The optional calls cover a set-up that failed half-way and left some of these unset. The first
  // instance is usually dead by now, and killing it again returns at once because its exit is
  // already recorded. The database stops last, after its clients.
  await proxy?.stop();
  await one?.kill();
  await two?.kill();
  if (folder) {
    stopPostgres(join(folder, 'pg'));
    await rm(folder, { recursive: true, force: true });
  }
});

const names = (records: unknown) => (records as { name: string }[]).map((record) => record.name);

describe('two instances on one database and one data folder', () => {
  it('agree on a registration paid and confirmed through different instances', async () => {
    // Both instances have a listing cached before the registration.
    for (const instance of [one, two])
      await ask(instance.url, 'rcProfile', { fetchall: 'loadall' });
    const name = `Cluster Member ${Date.now()}`;
    // A 9 and the last nine digits of the clock make ten digits: 1700000012345 gives 9000012345.
    const mob1 = `9${String(Date.now()).slice(-9)}`;
    // The place ids are read from the second instance and sent to the first, so the registration
    // also relies on both giving the same ids.
    const payment = (await ask(one.url, 'sign', {
      name,
      ...(await registrationPlace(two.url)),
      mob1,
      mob2: '',
      mail: 'member@example.com',
      address: '1, Cluster Road',
      picname: '',
    })) as string;
    // The payment address names the public address, the proxy; its page is served by any one.
    expect(payment.startsWith(`${proxy.url}/api/payment/order/`)).toBe(true);
    // Only the path is kept, so that the page and the payment can be asked of the second instance
    // directly instead of through the proxy.
    const path = new URL(payment).pathname;

    expect((await fetch(`${two.url}${path}`)).status).toBe(200);
    // Without the manual redirect, fetch would follow the answer and report the status of the last
    // page, and the location checked below would be lost.
    const paid = await fetch(`${two.url}${path}/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
      redirect: 'manual',
    });
    expect(paid.status).toBeGreaterThanOrEqual(300);
    expect(paid.headers.get('location')).toMatch(/thankyou\.php\?ok=success$/);

    // The payment was made through the second instance and is confirmed through the first.
    expect(await ask(one.url, 'updatePaid', { mob1 })).toBe('Success');
    // Each instance keeps its listing cached; both must show the member at once.
    expect(names(await ask(one.url, 'rcProfile', { fetchall: 'loadall' }))).toContain(name);
    expect(names(await ask(two.url, 'rcProfile', { fetchall: 'loadall' }))).toContain(name);
  });

  it('find and download a layout filed through the other instance', async () => {
    // The record and the file are sent separately, and the PDF's name is what ties them together.
    const place = await somePlace(one.url);
    const pdfName = `${Date.now()}.pdf`;
    const village = `Cluster Village ${Date.now()}`;
    expect(
      await ask(one.url, 'uploadapi', { ...place, village, survey: ['7', '7A'], pdf: pdfName }),
    ).toBe('Success');
    const bytes = onePagePdf('Cluster layout', ['filed through one instance']);
    const form = new FormData();
    // The third argument is the file name sent with the form. It must equal the name in the
    // record, since the download below asks for it.
    form.append('file', new Blob([bytes], { type: 'application/pdf' }), pdfName);
    const uploaded = await fetch(`${one.url}/api/uploadpdfapi`, { method: 'POST', body: form });
    expect(uploaded.status).toBe(200);

    const villages = (await ask(two.url, 'loadVillage', place)) as { village: string }[];
    expect(villages.map((row) => row.village)).toContain(village);
    const surveys = (await ask(two.url, 'loadSurvey', { ...place, village })) as {
      survey: string;
    }[];
    // This compares the order too, not only the members of the list.
    expect(surveys.map((row) => row.survey)).toEqual(['7', '7A']);
    // The place is spelled out again because this endpoint takes the mandal under the key
    // `mandalam`, while the filing above sent it as `mandal`.
    const chosen = { state: place.state, dist: place.dist, mandalam: place.mandal, village };
    expect(await ask(two.url, 'pdfnameapi', { ...chosen, survey: '7A' })).toBe(pdfName);

    const download = await fetch(`${two.url}/api/upload/${pdfName}`);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('answer every request through the proxy while one instance is killed', async () => {
    // One entry for each finished request, added by all clients, so its length also serves as the
    // progress counter.
    const statuses: number[] = [];
    let running = true;
    const exchanges: [string, unknown][] = [
      ['rcProfile', { fetchall: 'loadall' }],
      ['loadState', { fetchall: 'state' }],
      ['loadAds', { fetchall: 'loadall' }],
    ];
    const client = async (n: number) => {
      // Each client starts at its own number, which mixes the endpoints: client 4 begins with 4 %
      // 3 = 1, loadState. Clearing the flag lets a request under way finish first.
      for (let i = n; running; i++) {
        const [endpoint, body] = exchanges[i % exchanges.length]!;
        const response = await fetch(`${proxy.url}/api/${endpoint}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).catch(() => undefined);
        // A request that got no answer is recorded as 0, so a dropped connection counts as a
        // failure like any status other than 200.
        statuses.push(response?.status ?? 0);
        // Reading the body to its end frees the connection for the next request.
        await response?.arrayBuffer();
      }
    };
    const clients = Array.from({ length: 16 }, (_, n) => client(n));
    const atLeast = async (count: number) => {
      while (statuses.length < count) await new Promise((resolve) => setTimeout(resolve, 20));
    };

    await atLeast(300);
    await one.kill();
    // Counted once the process has exited. With 340 answers here, the next wait lasts until there
    // are 940.
    const atKill = statuses.length;
    const killedAt = Date.now();
    await atLeast(atKill + 600);
    // A quick machine may give 600 answers in far less than two seconds, so the load also has to
    // last that long after the kill.
    while (Date.now() - killedAt < 2000) await atLeast(statuses.length + 1);
    // The clients must have stopped before the statuses are judged, or a late failure would be
    // missed.
    running = false;
    await Promise.all(clients);

    const failed = statuses.filter((status) => status !== 200);
    // The first field is compared with itself. It is there so that a failure prints the number of
    // requests beside the number that failed.
    expect({ answered: statuses.length, failed: failed.length }).toEqual({
      answered: statuses.length,
      failed: 0,
    });
    // And registrations go on through the proxy, on the instance that is left.
    const payment = await ask(proxy.url, 'sign', {
      name: 'After The Kill',
      ...(await registrationPlace(proxy.url)),
      mob1: '9123456780',
      mob2: '',
      mail: 'after@example.com',
      address: '2, Cluster Road',
      picname: '',
    });
    expect(payment).toEqual(expect.stringMatching(/\/api\/payment\/order\//));
  });
});
