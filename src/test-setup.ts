// Set-up of every unit test file, app and console alike.
//
// Node 26 has a localStorage and a sessionStorage of its own on globalThis (undefined unless Node
// is started with --localstorage-file), and the test environment does not replace globals Node
// already has: the tests would meet Node's instead of the test window's, which the code they test
// uses in a browser. The test window's storage is put in their place, on every Node line alike.
const testWindow = (globalThis as { jsdom?: { window: Window } }).jsdom?.window;
if (testWindow) {
  for (const name of ['localStorage', 'sessionStorage'] as const) {
    Object.defineProperty(globalThis, name, {
      get: () => testWindow[name],
      configurable: true,
      enumerable: true,
    });
  }
}
