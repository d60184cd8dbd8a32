// nginx as a round-robin proxy in front of server instances, in a folder of its own, for the
// cluster test and the benchmarks: never the machine's own nginx or its configuration.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { waitForAnswer } from './loopback.mjs';

/** nginx from PATH or Debian's place for it. */
function nginxBinary() {
  for (const candidate of ['nginx', '/usr/sbin/nginx']) {
    try {
      execFileSync(candidate, ['-v'], { stdio: 'ignore' });
      return candidate;
    } catch {
      // try the next
    }
  }
  throw new Error('nginx is not installed (Debian: apt-get install -y nginx)');
}

// The app's read-only exchanges are POSTs too; they are safe to send again to another instance
// when one fails mid-request. Writes are sent again only when they never reached one. A 503 is
// not sent again: the server answers it when its database is out or it is overloaded, which the
// other instances share, and nginx would count each one against the instance (max_fails) until
// every instance is marked down and every client gets a 502 for fail_timeout. The 503 carries
// Retry-After for the client instead. An instance that is stopping answers in full, not 503.
const READ_ONLY = [
  'loadAds',
  'rcProfile',
  'indProfile',
  'searchCate',
  'loadState',
  'loadDistrict',
  'loadMandalam',
  'loadVillage',
  'loadSurvey',
  'pdfnameapi',
  'checkmobile',
  'loginMember',
  'updatePaid',
  'individualMember',
];

/** The http-level settings a deployment includes too: body size, the masking log format. */
export const SHIPPED_SETTINGS = fileURLToPath(
  new URL('../deploy/nginx-plotara.conf', import.meta.url),
);

/**
 * The configuration; docs/operations.md shows the same proxy settings for a real deployment.
 * With `accessLog`, requests are logged to `dir/access.log` in the shipped format.
 * @param {string} dir @param {number} port @param {number[]} upstreams
 * @param {{ accessLog?: boolean }} [options]
 */
export function proxyConfig(dir, port, upstreams, { accessLog = false } = {}) {
  const servers = upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=10s;`);
  const proxied = `
      proxy_pass http://plotara;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_connect_timeout 2s;`;
  return `
daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  include ${SHIPPED_SETTINGS};
  access_log ${accessLog ? `${dir}/access.log plotara` : 'off'};
  client_body_temp_path ${dir}/tmp/body;
  proxy_temp_path ${dir}/tmp/proxy;
  fastcgi_temp_path ${dir}/tmp/fastcgi;
  uwsgi_temp_path ${dir}/tmp/uwsgi;
  scgi_temp_path ${dir}/tmp/scgi;
  upstream plotara {
${servers.join('\n')}
    keepalive 64;
    # Shorter than the server's own keep-alive time-out (KEEP_ALIVE_TIMEOUT_MS) and its drain on
    # stopping (SHUTDOWN_DRAIN_MS): nginx closes an idle connection before the server would, so it
    # never sends a request on one the server is just closing (a POST lost so is not sent again).
    keepalive_timeout 1s;
  }
  server {
    listen 127.0.0.1:${port};
    location ~ ^/api/(${READ_ONLY.join('|')})$ {${proxied}
      proxy_next_upstream error timeout http_502 non_idempotent;
    }
    location / {${proxied}
      proxy_next_upstream error timeout http_502;
    }
  }
}
`;
}

/**
 * Starts nginx in `dir` on `port`, spreading requests over the upstream ports in turn, and
 * resolves once it answers.
 * @param {string} dir @param {number} port @param {number[]} upstreams
 * @param {{ accessLog?: boolean }} [options]
 * @returns {Promise<{ url: string, stop(): Promise<void> }>}
 */
export async function startProxy(dir, port, upstreams, options = {}) {
  mkdirSync(join(dir, 'tmp'), { recursive: true });
  // As root nginx's workers run as an unprivileged user, who must be able to write its buffers.
  chmodSync(dir, 0o755);
  chmodSync(join(dir, 'tmp'), 0o777);
  const file = join(dir, 'nginx.conf');
  writeFileSync(file, proxyConfig(dir, port, upstreams, options));
  const child = spawn(nginxBinary(), ['-p', dir, '-c', file], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  process.once('exit', () => child.kill('SIGKILL'));
  const url = `http://127.0.0.1:${port}`;
  await waitForAnswer(url, { ms: 30_000, exited: () => child.exitCode !== null });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGQUIT');
      }),
  };
}
