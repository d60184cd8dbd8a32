import { describe, expect, it } from 'vitest';
import { build } from './helper.js';

describe('requests from the phone app', () => {
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://elsewhere.example', undefined],
  ])('a preflight from %s is allowed to %s', async (origin, allowed) => {
    const response = await (
      await build()
    ).inject({
      method: 'OPTIONS',
      url: '/api/rcProfile',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });
});
