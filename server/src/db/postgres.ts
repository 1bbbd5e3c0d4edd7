// The PostgreSQL engine over pg: statements outside a transaction go out pipelined on a few
// connections kept for them (pipeline.ts), transactions take a connection of pg's pool.
//
// SQL arrives with `?` placeholders and goes out with `$1, $2, …`; each distinct text is converted
// once and sent as a named statement, so every connection prepares it once. BIGINT and
// NUMERIC come back as JS numbers, as SQLite gives them. A transaction holds one pooled
// connection from BEGIN to COMMIT and is run again, after a short pause, when the server ends it
// for a serialisation failure or a deadlock. A database that cannot be reached, or a statement
// that runs too long, fails the request within seconds with DatabaseUnavailable.
import pg from 'pg'
import { hasFixedPlan } from './plans.js'
import { Pipelines } from './pipeline.js'
import { DatabaseTimeOver, databaseTimeLeft } from './deadline.js'
import { HostSelector, parseHostList } from './hosts.js'
import { DatabaseUnavailable, type AvailabilityWatcher, type DB, type Query, type Row, type TransactionOptions } from './types.js'

const { Pool, types } = pg

export interface PostgresOptions {
  poolSize?: number
  /** Connections of each kind kept for statements outside a transaction (pipeline.ts); 0 sends them through the pool. */
  pipelines?: number
  /** Longest a statement may run on the server (ms). */
  statementTimeout?: number
  /** Longest wait for a connection, new or from the pool (ms). */
  connectTimeout?: number
}

const INT8 = 20
const NUMERIC = 1700
const toNumber = (v: string) => Number(v)
const typeParsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? toNumber : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
}

/** `?` → `$n`, leaving quoted texts, quoted names and comments alone. */
export function numberPlaceholders(sql: string): string {
  let out = ''
  let n = 0
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const stop = end < 0 ? sql.length : end + 1
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      out += `$${++n}`
    } else {
      out += c
    }
  }
  return out
}

interface Prepared {
  name: string
  text: string
}

const RETRYABLE = new Set(['40001', '40P01'])
const TRIES = 5

const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])
const CLIENT_FAILURES = /Connection terminated|timeout exceeded when trying to connect|Query read timeout|connection error|not queryable|no database server that/i

/**
 * A server that is gone, going, full or unreachable, one that takes no writes (a standby), or a
 * statement cut off by the time-out: by its SQLSTATE, the socket's error code, or the client
 * library's own message.
 */
function unreachable(e: unknown): boolean {
  if (!(e instanceof Error)) return false
  const code = (e as { code?: unknown }).code
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) {
    return code.startsWith('08') || code.startsWith('57P') || code === '53300' || code === '57014' || code === '25006'
  }
  if (typeof code === 'string' && SOCKET_CODES.has(code)) return true
  return !('severity' in e) && CLIENT_FAILURES.test(e.message)
}

export class PostgresDatabase implements DB {
  readonly engine = 'postgres' as const
  readonly pool: pg.Pool
  /** Statements outside a transaction: FIXED_PLAN ones on connections that keep generic plans (plan_cache_mode), the others on their own. */
  private readonly lines: { plain: Pipelines; fixed: Pipelines }
  private readonly poolConfig: pg.PoolConfig
  /** With several servers in the URL, which of them connections go to. */
  readonly selector: HostSelector | undefined
  private readonly prepared = new Map<string, Prepared>()
  private closed = false
  private available = true
  private identity: string | undefined
  private identityStale = false
  private readonly watchers = new Set<AvailabilityWatcher>()

  constructor(url: string, opts: PostgresOptions = {}) {
    const statementTimeout = opts.statementTimeout ?? 8000
    // Several servers in the URL: connections go to the one chosen among them (hosts.ts).
    const list = parseHostList(url)
    this.selector = list ? new HostSelector(list, opts.connectTimeout ?? 5000) : undefined
    this.poolConfig = {
      connectionString: list ? list.urlOf(list.hosts[0]) : url,
      ...(this.selector ? { Client: this.selector.clientClass() } : {}),
      max: opts.poolSize ?? 10,
      connectionTimeoutMillis: opts.connectTimeout ?? 5000,
      statement_timeout: statementTimeout,
      // A network that drops packets leaves the server's time-out unheard: the client stops too.
      query_timeout: statementTimeout + 1000,
      idle_in_transaction_session_timeout: 30_000,
      types: typeParsers,
    }
    this.pool = new Pool(this.poolConfig)
    // A pooled connection the server drops while idle is taken out of the pool; the next query
    // opens another.
    this.pool.on('error', () => undefined)
    // A new connection may have reached another server (a promoted standby): which one is read
    // again once a statement has gone through (see databaseIdentity).
    this.pool.on('connect', () => (this.identityStale = true))
    const size = opts.pipelines ?? 2
    const stale = () => (this.identityStale = true)
    // A connection to a server that takes no writes (no longer the primary), or that is going, is
    // closed: the next one looks for the server again.
    const retires = (e: unknown) => (e as { code?: string }).code === '25006' || unreachable(e)
    this.lines = {
      plain: new Pipelines(this.poolConfig, size, stale, retires),
      fixed: new Pipelines({ ...this.poolConfig, options: '-c plan_cache_mode=force_generic_plan' }, size, stale, retires),
    }
    this.direct = this.queries(this.pool)
  }

  databaseIdentity(): string | undefined {
    return this.identity
  }

  /** The server's system identifier and the timeline it writes on (a promoted standby starts a new one). */
  private readIdentity(): void {
    this.identityStale = false
    this.pool
      .query<{ id: string }>("SELECT (SELECT system_identifier FROM pg_control_system())::text || '/' || substr(pg_walfile_name(pg_current_wal_lsn()), 1, 8) AS id")
      .then(
        (r) => (this.identity = r.rows[0]?.id),
        () => undefined,
      )
  }

  watchAvailability(watcher: AvailabilityWatcher): () => void {
    this.watchers.add(watcher)
    return () => this.watchers.delete(watcher)
  }

  /** A failure as the caller sees it: DatabaseUnavailable when the server cannot be reached or used. */
  private wrap(e: unknown): unknown {
    if (!(e instanceof DatabaseUnavailable)) {
      if (!unreachable(e)) return e
      // A server that refuses writes is no longer the primary: the next connection looks again.
      if ((e as { code?: string }).code === '25006') this.selector?.failed()
      e = new DatabaseUnavailable(e)
    }
    if (this.available) {
      this.available = false
      for (const w of this.watchers) w(false, (e as DatabaseUnavailable).cause)
    }
    return e
  }

  private answered<T>(result: T): T {
    if (this.identityStale) this.readIdentity()
    if (!this.available) {
      this.available = true
      for (const w of this.watchers) w(true)
    }
    return result
  }

  /**
   * `start()`'s work, failed with DatabaseUnavailable when it would outlast the running request's
   * time for the database (not started at all when that is over); `late` is told when it was
   * given up on.
   */
  private within<T>(start: () => Promise<T>, late?: () => void): Promise<T> {
    const left = databaseTimeLeft()
    if (left === undefined) return start()
    if (left <= 0) return Promise.reject(new DatabaseUnavailable(new DatabaseTimeOver()))
    const running = start()
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        late?.()
        reject(new DatabaseUnavailable(new DatabaseTimeOver()))
      }, left)
      running.then(
        (v) => (clearTimeout(timer), resolve(v)),
        (e: unknown) => (clearTimeout(timer), reject(e)),
      )
    })
  }

  private statement(sql: string): Prepared {
    let p = this.prepared.get(sql)
    if (!p) {
      if (this.prepared.size >= 5000) this.prepared.clear()
      // A name is never given to a second text: a connection keeps what it prepared under it.
      p = { name: `q${++statementCounter}`, text: numberPlaceholders(sql) }
      this.prepared.set(sql, p)
    }
    return p
  }

  private async send(given: pg.Pool | pg.PoolClient, sql: string, params: readonly unknown[] | undefined, arrays: boolean): Promise<pg.QueryResult> {
    // Inside a transaction a statement runs on the transaction's connection, planned as any other.
    // Outside one it goes out on the pipelined connections, or through the pool when they are all
    // held up.
    const lines = given === this.pool ? (hasFixedPlan(sql) ? this.lines.fixed : this.lines.plain) : undefined
    const on = (config: pg.QueryConfig) => lines?.query(config) ?? given.query(config)
    const p = this.statement(sql)
    const config: pg.QueryConfig = { name: p.name, text: p.text, values: params as unknown[] | undefined }
    if (arrays) (config as pg.QueryArrayConfig).rowMode = 'array'
    try {
      return this.answered(await this.within(() => on(config)))
    } catch (e) {
      // A connection's prepared form of a statement whose tables another process has since
      // migrated ("cached plan must not change result type"): prepared anew under another name.
      // Inside a transaction the error has ended it, and the caller sees it.
      if ((e as { code?: string }).code !== '0A000' || given !== this.pool) throw this.wrap(e)
      p.name = `q${++statementCounter}`
      try {
        return this.answered(await this.within(() => on({ ...config, name: p.name })))
      } catch (again) {
        throw this.wrap(again)
      }
    }
  }

  private queries(on: pg.Pool | pg.PoolClient): Query {
    return {
      engine: 'postgres',
      all: async <T = Row>(sql: string, params?: readonly unknown[]) => (await this.send(on, sql, params, false)).rows as T[],
      get: async <T = Row>(sql: string, params?: readonly unknown[]) => (await this.send(on, sql, params, false)).rows[0] as T | undefined,
      run: async (sql: string, params?: readonly unknown[]) => ({ changes: (await this.send(on, sql, params, false)).rowCount ?? 0 }),
      values: async <T extends unknown[] = unknown[]>(sql: string, params?: readonly unknown[]) =>
        (await this.send(on, sql, params, true)).rows as T[],
      exec: async (sql: string) => {
        try {
          this.answered(await this.within(() => on.query(sql)))
        } catch (e) {
          throw this.wrap(e)
        }
      },
    }
  }

  private direct!: Query
  all<T = Row>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    return this.direct.all<T>(sql, params)
  }
  get<T = Row>(sql: string, params?: readonly unknown[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params)
  }
  run(sql: string, params?: readonly unknown[]): Promise<{ changes: number }> {
    return this.direct.run(sql, params)
  }
  values<T extends unknown[] = unknown[]>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    return this.direct.values<T>(sql, params)
  }
  exec(sql: string): Promise<void> {
    return this.direct.exec(sql)
  }

  async transaction<T>(fn: (q: Query) => Promise<T>, opts?: TransactionOptions): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient
      try {
        const connecting = this.pool.connect()
        // A connection that comes after the request gave up on it goes back to the pool.
        client = await this.within(
          () => connecting,
          () => void connecting.then((c) => c.release(), () => undefined),
        )
      } catch (e) {
        throw this.wrap(e)
      }
      // Taken from the pool, a connection has no listener of the pool's: one that the server ends
      // (a terminated backend, a stop, a failover) would otherwise end the process. The statement
      // waiting on it fails by itself, and the connection is not given back.
      let broken: Error | undefined
      const lost = (err: Error) => (broken ??= err)
      client.on('error', lost)
      try {
        await this.within(() => client.query(opts?.readOnly ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN'))
        const out = await fn(this.queries(client))
        await this.within(() => client.query('COMMIT'))
        return out
      } catch (e) {
        // Out of time, a statement may still be running on the connection: it is closed, not
        // rolled back (which would wait behind it), and the server ends the transaction itself.
        if (e instanceof DatabaseUnavailable && e.cause instanceof DatabaseTimeOver) broken ??= e.cause
        else await client.query('ROLLBACK').catch((err: Error) => (broken = err))
        // A connection to a server that takes no writes (no longer the primary) goes too.
        const cause = e instanceof DatabaseUnavailable ? e.cause : e
        if ((cause as { code?: string }).code === '25006') broken ??= cause as Error
        const code = (e as { code?: string }).code
        if (code && RETRYABLE.has(code) && attempt < TRIES) {
          await new Promise((r) => setTimeout(r, 5 * 2 ** attempt * (0.5 + Math.random())))
          continue
        }
        throw this.wrap(e)
      } finally {
        // A connection that could not even roll back is not given back to the pool.
        client.off('error', lost)
        client.release(broken)
      }
    }
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await Promise.all([this.lines.plain.close(), this.lines.fixed.close()])
    await this.pool.end()
  }
}

let statementCounter = 0

export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<PostgresDatabase> {
  return new PostgresDatabase(url, opts)
}
