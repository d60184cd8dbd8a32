/**
 * The picture decoder works on a pool of threads, and glibc's allocator keeps what each thread
 * freed in that thread's own heap for later, so after a burst of large pictures the process
 * stays about as large as at its peak. With a trim threshold of 1 MiB it hands freed memory back
 * instead: measured on a flood of pixel-heavy photos, the peak above the idle server fell from
 * about 160 MiB to 60. The allocator reads the setting only as a process starts, so the server
 * starts itself again in place (the same process id, so a supervisor sees nothing) with it set,
 * once, before anything else has loaded. A value set from outside is kept.
 */
const TRIM_THRESHOLD = 'MALLOC_TRIM_THRESHOLD_';

if (
  process.platform === 'linux' &&
  process.env[TRIM_THRESHOLD] === undefined &&
  typeof process.execve === 'function'
) {
  process.execve(
    process.execPath,
    [process.execPath, ...process.execArgv, ...process.argv.slice(1)],
    {
      ...process.env,
      [TRIM_THRESHOLD]: String(1024 * 1024),
    },
  );
}
