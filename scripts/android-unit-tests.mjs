// Runs the Android app's JUnit tests of its plain-Java classes on the JDK of this machine, with
// no Android SDK or Gradle: `node scripts/android-unit-tests.mjs [report.json]`. The app's
// classes that import nothing but the JDK are compiled with the tests under
// android/app/src/test/java/app/plotara; JUnit 4 is Debian's junit4 package. The report, when
// asked for, gives the counts as a Vitest report does, for CI's closing line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MAIN = 'android/app/src/main/java/app/plotara/mobile';
const TESTS = 'android/app/src/test/java/app/plotara/mobile';
const JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

const javaFiles = (folder) =>
  existsSync(folder)
    ? readdirSync(folder)
        .filter((name) => name.endsWith('.java'))
        .map((name) => join(folder, name))
    : [];

// A class that imports anything but the JDK's (Android, a plugin) needs the SDK: it is left to
// the Gradle build.
const plainJava = (file) =>
  [...readFileSync(file, 'utf8').matchAll(/^import\s+(?:static\s+)?([\w.]+)/gm)].every(([, name]) =>
    /^javax?\./.test(name),
  );

function run(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.error) {
    console.error(`${command}: ${result.error.message}`);
    process.exit(1);
  }
  return result;
}

const missing = JARS.filter((jar) => !existsSync(jar));
if (missing.length > 0) {
  console.error(`JUnit 4 is missing (${missing.join(', ')}): apt-get install -y junit4`);
  process.exit(1);
}

const tests = javaFiles(TESTS);
const classes = mkdtempSync(join(tmpdir(), 'plotara-junit-'));
try {
  const sources = [...javaFiles(MAIN).filter(plainJava), ...tests];
  // Java 11's library only: the app runs on Android versions without the newer additions.
  const compiled = run('javac', [
    '--release',
    '11',
    '-d',
    classes,
    '-cp',
    JARS.join(':'),
    ...sources,
  ]);
  process.stderr.write(compiled.stderr);
  if (compiled.status !== 0) process.exit(1);

  const names = tests.map((file) => `app.plotara.mobile.${file.split('/').at(-1).slice(0, -5)}`);
  const ran = run('java', [
    '-cp',
    [classes, ...JARS].join(':'),
    'org.junit.runner.JUnitCore',
    ...names,
  ]);
  process.stdout.write(ran.stdout);
  process.stderr.write(ran.stderr);
  const ok = /^OK \((\d+) tests?\)/m.exec(ran.stdout);
  const counted = /^Tests run: (\d+),\s+Failures: (\d+)/m.exec(ran.stdout);
  const total = Number(ok?.[1] ?? counted?.[1] ?? 0);
  const failed = ok ? 0 : Number(counted?.[2] ?? 1);
  const report = process.argv[2];
  if (report) {
    writeFileSync(
      report,
      JSON.stringify({ numPassedTests: total - failed, numFailedTests: failed, testResults: [] }),
    );
  }
  process.exit(ran.status === 0 && failed === 0 && total > 0 ? 0 : 1);
} finally {
  rmSync(classes, { recursive: true, force: true });
}
