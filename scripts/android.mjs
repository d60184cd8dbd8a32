// Adds the Android project (first time) or brings it up to date with the built app (dist/app).
// Capacitor's CLI runs on the project's own Node (24 or 26, which it needs at least 22 of).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const cli = 'node_modules/@capacitor/cli/bin/capacitor';

if (!existsSync(new URL('../dist/app/index.html', import.meta.url))) {
  console.error('dist/app is missing: run `npm run build:app` first.');
  process.exit(1);
}
const command = existsSync(new URL('../android', import.meta.url)) ? 'sync' : 'add';
const run = spawnSync(process.execPath, [cli, command, 'android'], { cwd: root, stdio: 'inherit' });
process.exit(run.status ?? 1);
