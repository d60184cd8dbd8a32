import { describe, expect, it } from 'vitest';
import { DatabaseOutage, databaseError, isDatabaseUnavailable } from '../src/db/unavailable.js';

const withCode = (message: string, code?: string) => Object.assign(new Error(message), { code });

describe('which errors mean the database cannot answer now', () => {
  it.each([
    [
      'a connection the server ended',
      databaseError(new Error('Connection terminated unexpectedly')),
      true,
    ],
    ['a refused connection', databaseError(withCode('connect ECONNREFUSED', 'ECONNREFUSED')), true],
    ['a server shutting down', databaseError(withCode('terminating connection', '57P01')), true],
    ['a statement time-out', databaseError(withCode('canceling statement', '57014')), true],
    ['a standby refusing a write', databaseError(withCode('read-only transaction', '25006')), true],
    [
      'a deadlock left after the retries',
      databaseError(withCode('deadlock detected', '40P01')),
      true,
    ],
    [
      'one given as the cause of another',
      new Error('could not record', { cause: databaseError(withCode('x', '08006')) }),
      true,
    ],
    ['a unique key taken', databaseError(withCode('duplicate key', '23505')), false],
    [
      'a payment provider refusing the connection',
      withCode('connect ECONNREFUSED', 'ECONNREFUSED'),
      false,
    ],
    ['a fault of the code', new TypeError('undefined is not a function'), false],
  ])('%s: %s', (_name, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});

describe('an outage', () => {
  it('begins once however many requests meet it, and ends once answers have settled', () => {
    let now = 0;
    const lines: string[] = [];
    const log = {
      warn: (_: object, m: string) => lines.push(m),
      info: (_: object, m: string) => lines.push(m),
    };
    const outage = new DatabaseOutage(log, () => new Date(now));
    outage.refused(new Error('Connection terminated unexpectedly'));
    now = 500;
    outage.answered();
    outage.refused(new Error('Connection terminated unexpectedly'));
    now = 1_000;
    outage.answered();
    expect(outage.report()).toMatchObject({ refused: 2 });
    expect(outage.report()?.until).toBeUndefined();
    now = 3_000;
    outage.answered();
    expect(lines).toEqual(['the database is not answering', 'the database answers again']);
    expect(outage.report()).toMatchObject({ refused: 2, until: new Date(3_000) });
  });
});
