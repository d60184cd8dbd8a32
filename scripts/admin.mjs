// `npm run admin -- <command>`: the built admin commands as they are, with no build first, so the
// service's own user, who may write nothing here and has no dev dependencies, can run them.
import { existsSync, realpathSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const entry = fileURLToPath(new URL('../server/dist/admin.js', import.meta.url));
if (!existsSync(entry)) {
  console.error(
    'The server is not built yet: run `npm run build:server` (or `npm run build`) first.',
  );
  process.exit(1);
}
// The database binding is built for the project's own Node only; another fails with a message
// about module versions whose advice does not apply here.
const projectNode = fileURLToPath(new URL('../node_modules/.bin/node', import.meta.url));
if (existsSync(projectNode) && realpathSync(projectNode) !== realpathSync(process.execPath)) {
  console.error(
    `The admin commands run on the project's Node (node_modules/.bin/node), not ${process.execPath} (${process.version}): use \`npm run admin -- ...\` or plotara-admin.`,
  );
  process.exit(1);
}
await import(pathToFileURL(entry).href);
