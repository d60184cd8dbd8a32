import { askSecretOnTerminal } from './admin/ask-secret.js';
import { runAdmin } from './admin/run-admin.js';

// Files a command writes (a backup, a new database) are the service user's alone.
process.umask(0o077);
process.exitCode = await runAdmin(process.argv.slice(2), {
  env: process.env,
  stdout: process.stdout,
  stderr: process.stderr,
  askSecret: askSecretOnTerminal,
});
