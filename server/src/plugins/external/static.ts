import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';

export interface AppStaticOptions {
  appDir: string;
}

/** Whether the app has been built into appDir. */
export function hasAppBuild(appDir: string): boolean {
  return existsSync(join(appDir, 'index.html'));
}

// The build names bundles after their content (main-3FQ7HZ2K.js, and with merged chunks
// chunk-DbUi_Ep-.js), so those never change.
const HASHED_BUNDLE = /^(?:main|chunk|styles|polyfills)-[A-Za-z0-9_-]{8}\.(?:js|css|mjs)$/;

// The service worker and its manifest name the current build: always asked for again.
const SERVICE_WORKER = new Set([
  'app-worker.js',
  'ngsw-worker.js',
  'ngsw.json',
  'safety-worker.js',
]);

export function cacheControlFor(path: string): string {
  // A precompressed copy (main-3FQ7HZ2K.js.br) is cached as the file it stands for.
  const name = basename(path).replace(/\.(?:br|gz)$/, '');
  if (name === 'index.html' || name.endsWith('.webmanifest') || SERVICE_WORKER.has(name)) {
    return 'no-cache';
  }
  if (HASHED_BUNDLE.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** Serves the built app; a path with no file goes on to the not-found handler. */
export default fp<AppStaticOptions>(
  async (app, { appDir }) => {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      cacheControl: false,
      // The build leaves .br and .gz copies of its text files (scripts/precompress.mjs).
      preCompressed: true,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(path)),
    });
  },
  { name: 'app-static' },
);
