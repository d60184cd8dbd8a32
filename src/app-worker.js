// The app's service worker: Angular's (ngsw-worker.js), which keeps the app's code and built-in
// pictures for a start without a network, with two changes made before it sees a request.
//
// 1. The app page comes from the network first, as the browser started asking for it while the
//    worker woke (navigation preload): the server draws the list's first group into it. The copy
//    the worker keeps, of the version it serves, answers instead when the network fails, answers
//    5xx, or has not answered within PAGE_TIMEOUT_MS.
// 2. The operator's console (/admin/ and its API) is another app: the worker leaves its requests
//    to the browser, so it never serves or keeps anything of it.
/* global self, importScripts */

const PAGE_TIMEOUT_MS = 3000;

const CONSOLE = /^\/(?:api\/)?admin(?:\/|$)/;

/** A load of one of the app's own pages: not the API, not a file, not the worker's own. */
function isAppPage(request, url) {
  return (
    request.mode === 'navigate' &&
    !url.pathname.startsWith('/api/') &&
    !url.pathname.startsWith('/ngsw/') &&
    !/\.[^/]*$/.test(url.pathname)
  );
}

/**
 * The page as the worker's current version keeps it, if it does. Read from where Angular's
 * worker keeps it: its control table names the newest version, whose "app" files hold it.
 */
async function keptPage() {
  const prefix = `ngsw:${new URL(self.registration.scope).pathname}`;
  const control = `${prefix}:db:control`;
  if (!(await caches.has(control))) return undefined;
  const latest = await (await caches.open(control)).match('/latest');
  if (!latest) return undefined;
  const { latest: version } = await latest.json();
  const files = `${prefix}:${version}:assets:app:cache`;
  if (!(await caches.has(files))) return undefined;
  return (await caches.open(files)).match('/index.html');
}

/** The network's answer to the page load; a server error counts as no answer. */
async function pageFromNetwork(event) {
  const answer = (await event.preloadResponse) ?? (await fetch(event.request));
  if (answer.status >= 500)
    throw Object.assign(new Error(`page answered ${answer.status}`), { answer });
  return answer;
}

async function appPage(event) {
  const network = pageFromNetwork(event);
  // Whatever wins, the worker stays up until the network is done.
  event.waitUntil(network.catch(() => undefined));
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error('the page took too long')), PAGE_TIMEOUT_MS);
  });
  try {
    return await Promise.race([network, late]);
  } catch {
    const kept = await keptPage().catch(() => undefined);
    if (kept) return kept;
    // Nothing kept: the network's answer, whenever it comes, error pages included.
    return network.catch((error) => {
      if (error.answer) return error.answer;
      throw error;
    });
  } finally {
    clearTimeout(timer);
  }
}

self.addEventListener('activate', (event) => {
  // The browser then starts the page's request while it wakes the worker.
  if (self.registration.navigationPreload) {
    event.waitUntil(self.registration.navigationPreload.enable());
  }
});

// Added before Angular's worker adds its own, so these run first and can keep it out.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin) return;
  if (CONSOLE.test(url.pathname)) {
    event.stopImmediatePropagation();
    return;
  }
  if (isAppPage(event.request, url)) {
    event.stopImmediatePropagation();
    event.respondWith(appPage(event));
  }
});

importScripts('ngsw-worker.js');
