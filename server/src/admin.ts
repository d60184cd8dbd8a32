import { askSecretOnTerminal } from './admin/ask-secret.js';
import { runAdmin } from './admin/run-admin.js';

process.exitCode = await runAdmin(process.argv.slice(2), {
  env: process.env,
  stdout: process.stdout,
  stderr: process.stderr,
  askSecret: askSecretOnTerminal,
});
