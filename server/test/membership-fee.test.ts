import { describe, expect, it } from 'vitest';
import { build, jsonOf, post } from './helper.js';

describe('membershipFee', () => {
  it('tells the registration fee the payment page will ask for, and for how long it lasts', async () => {
    const app = await build({ MEMBERSHIP_FEE: 250_050, RENEWAL_FEE: 90_000 });
    const reply = await post(app, 'membershipFee', {});
    expect(reply.statusCode).toBe(200);
    expect(jsonOf(reply)).toEqual({ amount: 250_050, currency: 'INR', years: 1 });
    expect(reply.headers['cache-control']).toMatch(/no-store/);
  });

  it('refuses a request that is not a record with a 400', async () => {
    const app = await build();
    const reply = await post(app, 'membershipFee', []);
    expect(reply.statusCode).toBe(400);
  });
});
