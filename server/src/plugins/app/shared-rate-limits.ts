import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../../db/database.js';
import { COUNT_SHARDS, countShardedHit } from '../../db/rate-limits.js';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/**
 * A rate-limit store that keeps its counts in the database, so that several server instances
 * behind one load balancer enforce one limit together. `db` is asked for on each request, as
 * the limits are set up before the database is opened.
 */
export function sharedRateLimits(db: () => Db): FastifyRateLimitStoreCtor {
  let budgets = 0;
  // In turn rather than at random: requests at once from one client each take another row.
  let shard = 0;
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      shard = (shard + 1) % COUNT_SHARDS;
      countShardedHit(db(), `${this.prefix}${key}`, shard, timeWindow, now).then(
        ({ hits, resetsAt }) => callback(null, { current: hits, ttl: resetsAt - now }),
        (error: Error) => callback(error),
      );
    }

    child(route: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The plugin hands each limited route its own options, the route among them. A budget
      // made apart from any route (app.createRateLimit) is numbered in the order it was made,
      // which is the same in every instance, since they all run the same code.
      const info = (route as { routeInfo?: { method?: string; url?: string } }).routeInfo;
      return new DatabaseStore(
        undefined,
        info?.url ? `${String(info.method)} ${info.url} ` : `budget ${++budgets} `,
      );
    }
  }
  return DatabaseStore;
}
