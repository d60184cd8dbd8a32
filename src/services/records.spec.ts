/*
 * Runs a table of picture names through the address builder, comparing whole strings.
 */
import { photoAddress } from './records';

describe('photoAddress', () => {
  // The trailing slash is needed: `photoAddress` appends 'profiles/' without adding one.
  const api = 'https://plotara.test/api/';
  it.each([
    ['', 'assets/imgs/user.png'],
    ['1703318400000.jpg', 'https://plotara.test/api/profiles/1703318400000.jpg'],
    [null, 'https://plotara.test/api/profiles/'],
    [undefined, 'https://plotara.test/api/profiles/'],
  ])('picname %j shows %s', (picname, address) => {
    expect(photoAddress(api, picname)).toBe(address);
  });
});
