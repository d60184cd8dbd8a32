// Adds the Android project (first time) or brings it up to date with the built app (dist/app).
// Capacitor's CLI needs Node 22 or newer; the app and the server stay on Node 20, so the CLI runs
// under a Node 22 fetched from the npm registry (the `node` package carries Node's own binaries).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const NODE = 'node@22';
const cli = 'node_modules/@capacitor/cli/bin/capacitor';

if (!existsSync(new URL('../dist/app/index.html', import.meta.url))) {
  console.error('dist/app is missing: run `npm run build:app` first.');
  process.exit(1);
}
const command = existsSync(new URL('../android', import.meta.url)) ? 'sync' : 'add';
const run = spawnSync('npx', ['-y', '-p', NODE, 'node', cli, command, 'android'], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
