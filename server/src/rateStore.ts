// The store of the per-address brakes (@fastify/rate-limit) in the database rather than in the
// memory of one process: with several service processes each would otherwise count only its share.
import { cachedStatement, type DB } from './db/index.js'

type Reply = (err: Error | null, res?: { current: number; ttl: number }) => void

interface RouteParams {
  routeInfo?: { url?: string; method?: string | string[] }
}

/** A store class for the plugin's `store` option, counting in `db` on the service's clock. */
export function databaseRateStore(db: DB, now: () => number) {
  return class DatabaseRateStore {
    private readonly route: string

    // The plugin hands each limited route its merged settings, with the route under `routeInfo`.
    constructor(params?: object) {
      this.route = (params as RouteParams | undefined)?.routeInfo?.url ?? ''
    }

    child(params: object): DatabaseRateStore {
      return new DatabaseRateStore(params)
    }

    incr(key: string, cb: Reply, timeWindow: number): void {
      try {
        const at = now()
        const row = cachedStatement(
          db,
          `INSERT INTO rate_hits (bucket, window_start, hits) VALUES (@bucket, @at, 1)
           ON CONFLICT (bucket) DO UPDATE SET
             hits = CASE WHEN window_start + @window <= @at THEN 1 ELSE hits + 1 END,
             window_start = CASE WHEN window_start + @window <= @at THEN @at ELSE window_start END
           RETURNING hits, window_start`,
        ).get({ bucket: `${this.route} ${key}`, at, window: timeWindow }) as { hits: number; window_start: number }
        cb(null, { current: row.hits, ttl: row.window_start + timeWindow - at })
      } catch (err) {
        cb(err as Error)
      }
    }
  }
}

/** Drops windows that ended long ago (the longest brake is a minute); gives how many went. */
export function pruneRateHits(db: DB, now: number): number {
  return cachedStatement(db, 'DELETE FROM rate_hits WHERE window_start <= ?').run(now - 3_600_000).changes
}
