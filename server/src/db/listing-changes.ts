import pg from 'pg';

/** The channel the listed tables' triggers notify on commit (migration 0029). */
export const LISTING_CHANNEL = 'listing_change';

/** The tables the cached listings, advertisements and first screen are made from. */
export const LISTED_TABLES = ['states', 'districts', 'mandalams', 'consultants', 'photos', 'ads'];

const WRITES_LISTED = new RegExp(
  `^\\s*(?:insert\\s+into|update|delete\\s+from|truncate(?:\\s+table)?)\\s+"?(?:${LISTED_TABLES.join('|')})"?\\b`,
  'i',
);

/** Whether `statement` writes one of the listed tables, as the repositories' SQL reads. */
export function writesListedTable(statement: string): boolean {
  return WRITES_LISTED.test(statement);
}

// Even with every notification heard, a version stands for this long at most: a listener that
// looks alive but hears nothing (a link cut without a reset) costs a listing this staleness.
const BOUND_MS = 5_000;
// The listener asks the server this often whether it is still there.
const PING_MS = 5_000;

/**
 * What this instance knows of changes to the listed tables, with no round trip per request: a
 * counter moved by PostgreSQL's notifications, sent once a writing transaction has committed (by
 * any instance or admin command), and by this instance's own commits at once. While the listener
 * is not connected, each call gives a version never seen before, so nothing cached is used.
 */
export class ListingChanges {
  #version = 0;
  #unheard = 0;
  #listening = false;
  #started = false;
  #closed = false;
  #client: pg.Client | undefined;
  #retryMs = 250;
  #ping: NodeJS.Timeout | undefined;
  #firstTry: Promise<void> | undefined;
  /** The version while nobody listens: one per turn of the event loop. */
  #turn: string | undefined;

  constructor(
    private readonly url: string,
    private readonly connectMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The server processes behind this instance's own pooled connections: their commits move the
   * version at once (changed()), so their notifications need not move it again.
   */
  readonly ownBackends = new Set<number>();

  /** This instance committed a write to a listed table. */
  changed(): void {
    this.#version += 1;
    this.#turn = undefined;
  }

  /** Starts listening; resolves once the first try succeeded or failed (it tries on after). */
  start(): Promise<void> {
    if (!this.#started) {
      this.#started = true;
      this.#firstTry = this.#listen();
    }
    return this.#firstTry ?? Promise.resolve();
  }

  version(): string {
    void this.start();
    if (this.#listening) return `pg.${this.#version}.${Math.floor(this.now() / BOUND_MS)}`;
    // Unheard, a commit by another instance may come at any time; but not between requests
    // handled in one turn, which arrived together: they may share one reply, a later turn not.
    if (this.#turn === undefined) {
      this.#turn = `pg.unheard.${++this.#unheard}`;
      setImmediate(() => (this.#turn = undefined));
    }
    return this.#turn;
  }

  /** How many changes this instance has heard of: it only ever grows. */
  get heard(): number {
    return this.#version;
  }

  /** Whether notifications are being heard. */
  get listening(): boolean {
    return this.#listening;
  }

  async #listen(): Promise<void> {
    if (this.#closed) return;
    const client = new pg.Client({
      connectionString: this.url,
      connectionTimeoutMillis: this.connectMs,
      query_timeout: this.connectMs,
      keepAlive: true,
    });
    this.#client = client;
    client.on('error', () => this.#lost(client));
    client.on('end', () => this.#lost(client));
    client.on('notification', ({ processId }) => {
      if (!this.ownBackends.has(processId)) this.#version += 1;
    });
    try {
      await client.connect();
      await client.query(`listen ${LISTING_CHANNEL}`);
    } catch {
      this.#lost(client);
      return;
    }
    if (this.#client !== client) return;
    // Whatever was written while nobody listened is unknown: everything cached is made anew.
    this.#version += 1;
    this.#listening = true;
    this.#retryMs = 250;
    this.#ping = setInterval(() => {
      client.query('select 1').catch(() => this.#lost(client));
    }, PING_MS);
    this.#ping.unref();
  }

  #lost(client: pg.Client): void {
    if (this.#client !== client) return;
    this.#client = undefined;
    this.#listening = false;
    this.#version += 1;
    clearInterval(this.#ping);
    client.end().catch(() => undefined);
    if (this.#closed) return;
    const wait = this.#retryMs;
    this.#retryMs = Math.min(this.#retryMs * 2, 5_000);
    setTimeout(() => void this.#listen(), wait).unref();
  }

  async close(): Promise<void> {
    this.#closed = true;
    const client = this.#client;
    this.#client = undefined;
    this.#listening = false;
    clearInterval(this.#ping);
    await client?.end().catch(() => undefined);
  }
}

/**
 * Follows one pooled connection's statements, and tells `changes` once a write to a listed
 * table has committed: at the commit of a transaction, or at once for a statement on its own.
 */
export function commitWatch(changes: ListingChanges) {
  let inTransaction = false;
  let wrote = false;
  return {
    /** After `statement` succeeded on the connection. */
    ran(statement: string): void {
      const word = /^\s*(\w+)/.exec(statement)?.[1]?.toLowerCase();
      if (word === 'begin' || word === 'start') {
        inTransaction = true;
        wrote = false;
      } else if (word === 'commit' || word === 'rollback') {
        if (word === 'commit' && wrote) changes.changed();
        inTransaction = false;
        wrote = false;
      } else if (writesListedTable(statement)) {
        if (inTransaction) wrote = true;
        else changes.changed();
      }
    },
    /** The connection goes back to the pool. */
    released(): void {
      inTransaction = false;
      wrote = false;
    },
  };
}
