import { appLinkPath } from './app-events';

describe('appLinkPath', () => {
  it.each([
    ['https://plotara.example/renew', '/renew'],
    ['https://plotara.example/renew/', '/renew'],
    ['https://plotara.example/renew?from=sms', '/renew'],
    ['https://plotara.example/renewal', undefined],
    ['https://plotara.example/api/renew', undefined],
    ['http://plotara.example/renew', undefined],
    ['not an address', undefined],
  ])('opens %s on %s', (url, path) => {
    expect(appLinkPath(url)).toBe(path);
  });
});
