// `npm run admin -- <command>`: the built admin commands as they are, with no build first, so the
// service's own user, who may write nothing here and has no dev dependencies, can run them.
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const entry = fileURLToPath(new URL('../server/dist/admin.js', import.meta.url));
if (!existsSync(entry)) {
  console.error(
    'The server is not built yet: run `npm run build:server` (or `npm run build`) first.',
  );
  process.exit(1);
}
await import(pathToFileURL(entry).href);
