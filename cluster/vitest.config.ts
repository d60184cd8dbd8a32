import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Real processes on real sockets: a PostgreSQL cluster, two server instances and nginx.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  cacheDir: fileURLToPath(new URL('../node_modules/.vite', import.meta.url)),
  test: {
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // One cluster for the whole file; the tests share it in order.
    fileParallelism: false,
  },
});
