import { execFile } from 'node:child_process';
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { tempDir } from './helper.js';

const run = promisify(execFile);
const REPO_ROOT = new URL('../../', import.meta.url).pathname;

/** A deployed copy of the app as the service user has it: the package file, the scripts, the build. */
async function deployedCopy(built: boolean) {
  const dir = await tempDir();
  await mkdir(join(dir, 'scripts'));
  await copyFile(join(REPO_ROOT, 'package.json'), join(dir, 'package.json'));
  await copyFile(join(REPO_ROOT, 'scripts/admin.mjs'), join(dir, 'scripts/admin.mjs'));
  if (built) {
    await mkdir(join(dir, 'server/dist'), { recursive: true });
    // Stands in for the built commands: says what it was asked to do.
    await writeFile(
      join(dir, 'server/dist/admin.js'),
      'console.log(JSON.stringify(process.argv.slice(2)));\n',
    );
  }
  return dir;
}

describe('npm run admin', () => {
  it('runs the built commands as they are, with no compiler or dev dependency at hand', async () => {
    const dir = await deployedCopy(true);
    const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', 'list-operators'], {
      cwd: dir,
    });
    expect(stdout).toBe('["list-operators"]\n');
  });

  it('says how to build when there is no build', async () => {
    const dir = await deployedCopy(false);
    const failed = await run('npm', ['run', '--silent', 'admin', '--', 'list-operators'], {
      cwd: dir,
    }).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toMatch(/^The server is not built yet: run `npm run build:server`/);
  });
});
