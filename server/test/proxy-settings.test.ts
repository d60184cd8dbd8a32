import { execFileSync } from 'node:child_process';
import { chmod, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { freePort } from '../../scripts/loopback.mjs';
import { startProxy } from '../../scripts/nginx.mjs';
import { tempDir } from './helper.js';
import { multipartForm } from './multipart.js';
import { listening } from './raw-client.js';

const hasNginx = (() => {
  for (const candidate of ['nginx', '/usr/sbin/nginx']) {
    try {
      execFileSync(candidate, ['-v'], { stdio: 'ignore' });
      return true;
    } catch {
      // try the next
    }
  }
  return false;
})();

describe.skipIf(!hasNginx)('nginx with the shipped settings in front of the server', () => {
  it('passes uploads the server takes, and logs no number, token or signature', async () => {
    const { port } = await listening();
    const dir = await tempDir();
    // nginx's workers run as another user when the tests run as root: they must reach its folder.
    await chmod(dir, 0o755);
    const proxy = await startProxy(join(dir, 'nginx'), await freePort(), [port], {
      accessLog: true,
    });
    onTestFinished(() => proxy.stop());

    // A 2 MB layout: nginx's own limit (1 MB) would answer with its page; the server answers.
    const { headers, payload } = multipartForm([
      { field: 'file', filename: '1703318400123.pdf', content: Buffer.alloc(2_000_000, 0x25) },
    ]);
    const upload = await fetch(`${proxy.url}/api/uploadpdfapi`, {
      method: 'POST',
      headers,
      body: payload,
    });
    const body = await upload.text();
    expect(`${upload.status} ${body}`).toMatch(/^404 /);
    expect(upload.headers.get('content-type')).toMatch(/^application\/json/);

    const asked = [
      '/api/admin/consultants?q=9700002375&page=1',
      '/api/payment/order/Zk3uQ9wYtokenTOKEN?razorpay_signature=5f2b9e1sig',
      '/api/payment/receipt/Rc7receiptTOKEN',
    ];
    for (const path of asked) await (await fetch(`${proxy.url}${path}`)).arrayBuffer();

    // nginx writes a line once the request has ended; the last one asked ends last.
    await expect
      .poll(async () => readFile(join(dir, 'nginx', 'access.log'), 'utf8'))
      .toContain('"GET /api/payment/receipt/..."');
    const log = await readFile(join(dir, 'nginx', 'access.log'), 'utf8');
    expect(log).toContain('"GET /api/admin/consultants"');
    expect(log).toContain('"GET /api/payment/order/..."');
    expect(log).toContain('"POST /api/uploadpdfapi" 404');
    for (const secret of ['9700002375', 'TOKEN', 'sig', 'razorpay_signature']) {
      expect(log).not.toContain(secret);
    }
  });
});
