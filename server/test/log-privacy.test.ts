/*
 * Drives a server through a registration, a payment and two admin requests while collecting its
 * log, then searches the log for the numbers and the token used. The requests come first and the
 * checks last, so one set of lines serves them all. It also checks that useful facts survive: the
 * operator's name, the masked address and the refusal.
 */
import { describe, expect, it } from 'vitest';
import { insertConsultants } from '../src/db/consultants.js';
import type { MandalamPlace } from '../src/db/places.js';
import { addPlaces, consultant } from './fixtures.js';
import { build } from './helper.js';
import { openPage, press, signBody, signUp } from './membership-helpers.js';
import { signedIn } from './operator-helpers.js';

/**
 * Just the fields read below; `operator` and `req` are optional because not all lines carry them.
 */
interface Line {
  msg: string;
  operator?: string;
  req?: { url: string };
}

describe('the log', () => {
  it('holds no whole phone number or payment token, and names the operator on admin requests', async () => {
    const lines: string[] = [];
    const app = await build(
      { SEED_DEMO: false, LOG_LEVEL: 'info' },
      { logDestination: { write: (line) => lines.push(line) } },
    );
    const [kazipet] = (await addPlaces(app.db)) as [MandalamPlace];
    await insertConsultants(app.db, [
      consultant(kazipet, { mob1: '9876543210' }),
      consultant(kazipet, { name: 'Second Member', mob1: '9123456780' }),
    ]);
    const address = await signUp(app, signBody(kazipet, { mob1: '9000012345' }));
    // The token is the last part of the payment page's path, and whoever holds it can open that
    // page.
    const token = new URL(address).pathname.split('/').at(-1)!;
    await openPage(app, address);
    await press(app, address, 'pay');

    const { as } = await signedIn(app);
    expect((await as({ url: '/consultants?q=9876543210' })).statusCode).toBe(200);
    // Refused with the number in its reason.
    const taken = await as({
      method: 'PATCH',
      url: '/consultants/2',
      payload: { mob1: '9876543210' },
    });
    // The first member already has this number. The status proves that the refusal took place, so
    // the log had a chance to leak the number through its reason.
    expect(taken.statusCode).toBe(409);

    const log = lines.join('');
    // An empty log would pass the search below, so this makes sure that there was something to
    // search.
    expect(lines.length).toBeGreaterThan(10);
    for (const secret of ['9876543210', '9123456780', '9000012345', token]) {
      expect(log).not.toContain(secret);
    }
    const parsed = lines.map((line) => JSON.parse(line) as Line);
    const searched = parsed.find(
      (line) => line.msg === 'request completed' && line.operator === 'asha',
    );
    expect(searched).toBeDefined();
    // Finds the line by the unmasked start of its address, then compares the full address: the
    // number is masked, but the path and the parameter's name remain.
    expect(
      parsed.find((line) => line.req?.url.startsWith('/api/admin/consultants?q='))?.req,
    ).toEqual(expect.objectContaining({ url: '/api/admin/consultants?q=98******10' }));
    expect(parsed.filter((line) => line.msg === 'request rejected')).toHaveLength(1);
  });
});
