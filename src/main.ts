/**
 * The app's code is loaded once the page is complete: the first screen the server drew into it,
 * pictures and all, is then on screen, and on a slow line the code would only have held it up.
 * A phone build's page, from the device, is complete at once.
 */
function pageComplete(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

pageComplete()
  .then(() => import('./app/start'))
  .then(({ start }) => start())
  .catch((error: unknown) => console.error(error));
