import type { Db } from '../db/database.js';
import { takeToken, type Bucket } from '../db/sms-send-buckets.js';

const MINUTE_MS = 60_000;

/** Waits `ms` milliseconds. */
export type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Keeps the messages handed to the provider under its allowance per minute, shared by every
 * instance through the database, with a part kept for one-time codes. Of the allowance, 40%
 * may go at once and 60% refill over each minute, so no minute sees more than the allowance;
 * reminders wait for a token while 30% of it stays for codes. Codes never wait (a person is
 * waiting on each), and are counted so that reminders leave room for them.
 */
export class SendPacer {
  private readonly bucket: Bucket;
  private readonly keptForCodes: number;

  constructor(
    private readonly db: Db,
    private readonly clock: () => Date,
    private readonly perMinute: number,
    private readonly sleep: Sleep = realSleep,
  ) {
    this.bucket = {
      name: 'provider',
      capacity: Math.max(2, Math.floor(perMinute * 0.4)),
      perMs: (perMinute * 0.6) / MINUTE_MS,
    };
    this.keptForCodes = Math.max(1, Math.floor(perMinute * 0.3));
  }

  /** The same pacer, waiting through `sleep`: for tests whose clock moves when told. */
  withSleep(sleep: Sleep): SendPacer {
    return new SendPacer(this.db, this.clock, this.perMinute, sleep);
  }

  /** Counts a code; it goes at once, whatever is left. */
  async countCode(): Promise<void> {
    await takeToken(this.db, this.bucket, 0, this.clock().getTime());
  }

  /** Waits until a reminder may go, leaving the codes their part of the allowance. */
  async reminderTurn(): Promise<void> {
    const wait = Math.ceil(1 / this.bucket.perMs);
    while (!(await takeToken(this.db, this.bucket, this.keptForCodes, this.clock().getTime()))) {
      await this.sleep(wait);
    }
  }
}
