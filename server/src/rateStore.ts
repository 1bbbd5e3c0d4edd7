// The store of the per-address brakes (@fastify/rate-limit) in the database rather than in the
// memory of one process: with several service processes each would otherwise count only its share.
import type { Query } from './db/index.js'

type Reply = (err: Error | null, res?: { current: number; ttl: number }) => void

interface RouteParams {
  routeInfo?: { url?: string; method?: string | string[] }
}

/** A store class for the plugin's `store` option, counting in `db` on the service's clock. */
export function databaseRateStore(db: Query, now: () => number) {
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
      const at = now()
      db.get<{ hits: number; window_start: number }>(
        `INSERT INTO rate_hits (bucket, window_start, hits) VALUES (?, ?, 1)
         ON CONFLICT (bucket) DO UPDATE SET
           hits = CASE WHEN rate_hits.window_start + ? <= ? THEN 1 ELSE rate_hits.hits + 1 END,
           window_start = CASE WHEN rate_hits.window_start + ? <= ? THEN ? ELSE rate_hits.window_start END
         RETURNING hits, window_start`,
        [`${this.route} ${key}`, at, timeWindow, at, timeWindow, at, at],
      ).then(
        (row) => cb(null, { current: row!.hits, ttl: row!.window_start + timeWindow - at }),
        (err: Error) => cb(err),
      )
    }
  }
}

/** Drops windows that ended long ago (the longest brake is a minute); gives how many went. */
export async function pruneRateHits(db: Query, now: number): Promise<number> {
  return (await db.run('DELETE FROM rate_hits WHERE window_start <= ?', [now - 3_600_000])).changes
}
