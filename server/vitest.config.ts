import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  cacheDir: fileURLToPath(new URL('../node_modules/.vite', import.meta.url)),
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // What a test waits for with expect.poll (a report the provider's stand-in sends, a timer's
    // run) can take seconds on a busy machine; a second, the default, is a guess about speed.
    expect: { poll: { timeout: 15_000 } },
  },
});
