// Writes sent with an Idempotency-Key are done once. The client sends one key per user action and
// the same key on its retries; the service keeps, for a day, the reply to each keyed request that
// wrote anything, stored in the same transaction as the write, and answers a repeat of the key
// (by the same caller) with that reply, unchanged. A repeat that comes while the first is still
// running waits for it (the first holds the key's row until it commits) and then gets its reply.
//
// How: while a keyed request runs, the service's database handle sends its reads as usual until
// the request's first write. At that write it opens one transaction for the rest of the request,
// claims the key in it, and sends every later statement of the request there (the route's own
// transactions become savepoints in it). The reply is stored as the request is answered, and the
// transaction commits; if the commit fails, the request is answered 503 and nothing is kept. A
// reply of code 500 and up keeps nothing either, so that a retry runs again.
//
// Reads store nothing. The routes that start a session (the sign-ins and the registration) are left
// out: their replies carry the new session's token, which is never kept in the clear, and another
// sign-in after a lost reply does no harm.
import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB, Query, Row, TransactionOptions } from './db/index.js'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** How long a reply is kept for a retry (ms). */
export const IDEMPOTENCY_KEEP_MS = 24 * 3_600_000
const KEY = /^[A-Za-z0-9_-]{22,200}$/

/** Routes (under /api/) whose replies carry a new session token: their keys are ignored. */
const STARTS_SESSION = new Set(['login/login', 'login/code_login', 'login/register', 'store/login'])

export function replayable(path: string): boolean {
  return !STARTS_SESSION.has(path.split('?')[0])
}

interface StoredReply {
  status: number
  content_type: string
  body: string
}

/** A repeat of a key whose first request has been answered: its reply is the answer. */
export class AlreadyAnswered extends Error {
  constructor(readonly reply: StoredReply) {
    super('answered before')
  }
}

class Rollback extends Error {}

interface KeyedRequest {
  key: string
  req: FastifyRequest
  /** The open transaction of the request, from its first write on. */
  open?: Promise<Query>
  /** Ends the transaction: the reply to keep, or null to roll back. */
  finish?: (keep: StoredReply | null) => void
  /** Settles when the transaction has ended: with an error when its commit failed. */
  ended?: Promise<void>
  scope?: string
  savepoints: number
  /** Answered: later statements (after the reply) are the request's no more. */
  done?: boolean
}

const running = new AsyncLocalStorage<KeyedRequest>()

const READ = /^\s*(SELECT|WITH)\b/i
const WRITES = /\b(INSERT|UPDATE|DELETE|RETURNING)\b/i
const isRead = (sql: string) => READ.test(sql) && !WRITES.test(sql)

/** The caller a key belongs to: the account of the request's session (as its guard found it), or '' without one. */
function scopeOf(req: FastifyRequest): string {
  return req.session ? `${req.session.kind}:${req.session.id}` : ''
}

const WRAPPED = Symbol('idempotent')

/**
 * Makes `db` send, inside a keyed request, the statements from the request's first write on into
 * that request's transaction; elsewhere it works as before. Done on the handle itself, so that
 * everything keyed by it (its caches, `instanceof` checks of its engine) stays as it was.
 */
export function idempotentDatabase(given: DB, now: () => number): DB {
  const marked = given as DB & { [WRAPPED]?: true }
  if (marked[WRAPPED]) return given
  marked[WRAPPED] = true
  const db = {
    all: given.all.bind(given),
    get: given.get.bind(given),
    values: given.values.bind(given),
    run: given.run.bind(given),
    exec: given.exec.bind(given),
    transaction: given.transaction.bind(given),
  }

  /** The request's transaction, opened and the key claimed at its first write. */
  const transactionOf = (k: KeyedRequest): Promise<Query> => {
    k.open ??= new Promise<Query>((resolveQuery, failQuery) => {
      let keep!: (reply: StoredReply | null) => void
      const finished = new Promise<StoredReply | null>((r) => (keep = r))
      k.finish = keep
      let claimed = false
      k.ended = db
        .transaction(async (q) => {
          k.scope = scopeOf(k.req)
          const claim = await q.run('INSERT INTO idempotency_keys (idem_key, scope, status, content_type, body, created_at) VALUES (?, ?, 0, ?, ?, ?) ON CONFLICT DO NOTHING', [
            k.key,
            k.scope,
            '',
            '',
            now(),
          ])
          if (claim.changes === 0) {
            // Another request of this key committed while this one ran: its reply is the answer.
            const first = await q.get<StoredReply>('SELECT status, content_type, body FROM idempotency_keys WHERE idem_key = ? AND scope = ?', [k.key, k.scope])
            throw new AlreadyAnswered(first!)
          }
          claimed = true
          resolveQuery(q)
          const reply = await finished
          if (!reply) throw new Rollback()
          await q.run('UPDATE idempotency_keys SET status = ?, content_type = ?, body = ? WHERE idem_key = ? AND scope = ?', [
            reply.status,
            reply.content_type,
            reply.body,
            k.key,
            k.scope,
          ])
        })
        .catch((e: unknown) => {
          k.finish = undefined
          if (!claimed) return failQuery(e)
          if (!(e instanceof Rollback)) throw e
        })
      // Awaited when the request is answered; never an unhandled rejection before that.
      k.ended.catch(() => undefined)
    })
    return k.open
  }

  const route = <T>(write: boolean, direct: () => Promise<T>, inside: (q: Query) => Promise<T>): Promise<T> => {
    const k = running.getStore()
    if (!k || k.done || (!write && !k.open)) return direct()
    return transactionOf(k).then(inside)
  }

  Object.assign(given, {
    all: <T = Row>(sql: string, params?: readonly unknown[]) => route(!isRead(sql), () => db.all<T>(sql, params), (q) => q.all<T>(sql, params)),
    get: <T = Row>(sql: string, params?: readonly unknown[]) => route(!isRead(sql), () => db.get<T>(sql, params), (q) => q.get<T>(sql, params)),
    values: <T extends unknown[] = unknown[]>(sql: string, params?: readonly unknown[]) =>
      route(!isRead(sql), () => db.values<T>(sql, params), (q) => q.values<T>(sql, params)),
    run: (sql: string, params?: readonly unknown[]) => route(true, () => db.run(sql, params), (q) => q.run(sql, params)),
    exec: (sql: string) => route(true, () => db.exec(sql), (q) => q.exec(sql)),
    transaction: <T>(fn: (q: Query) => Promise<T>, opts?: TransactionOptions) =>
      route(!opts?.readOnly, () => db.transaction(fn, opts), async (q) => {
        // The route's own transaction, inside the request's: all or nothing still.
        const k = running.getStore()!
        const name = `route_${++k.savepoints}`
        await q.exec(`SAVEPOINT ${name}`)
        try {
          const out = await fn(q)
          await q.exec(`RELEASE SAVEPOINT ${name}`)
          return out
        } catch (e) {
          await q.exec(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => undefined)
          throw e
        }
      }),
  })
  return given
}

/**
 * The hooks of the API's keyed requests, over `db` (the plain handle: the key's row is read
 * outside any request transaction). Registered on the API's scope.
 */
export function idempotencyHooks(api: FastifyInstance, db: DB, unavailable: string): void {
  const keyed = new WeakMap<FastifyRequest, KeyedRequest>()

  api.addHook('preHandler', (req, reply, done) => {
    const key = req.headers[IDEMPOTENCY_HEADER]
    if (req.method !== 'POST' || typeof key !== 'string' || !KEY.test(key) || !replayable(req.url.slice('/api/'.length))) return done()
    const k: KeyedRequest = { key, req, savepoints: 0 }
    keyed.set(req, k)
    // A repeat of an action answered before: its reply, if it was this caller's.
    db.all<StoredReply & { scope: string }>('SELECT scope, status, content_type, body FROM idempotency_keys WHERE idem_key = ? AND status > 0', [key])
      .then(async (rows) => {
        if (rows.length > 0) {
          const scope = scopeOf(req)
          const first = rows.find((r) => r.scope === scope)
          if (first) {
            keyed.delete(req)
            return void replay(reply, first)
          }
        }
        running.run(k, done)
      })
      .catch((e: Error) => done(e))
  })

  api.addHook('onSend', async (req, reply, payload) => {
    const k = keyed.get(req)
    if (!k?.finish) return payload
    keyed.delete(req)
    k.done = true
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null
    const keep = reply.statusCode < 500 && text !== null
    k.finish(keep ? { status: reply.statusCode, content_type: String(reply.getHeader('content-type') ?? ''), body: text } : null)
    try {
      await k.ended
    } catch {
      // The write may or may not be stored: the client's retry of the key will tell.
      reply.code(503).header('content-type', 'application/json; charset=utf-8')
      return JSON.stringify({ code: 503, message: unavailable, data: null })
    }
    return payload
  })

  // A request that ends without a reply being sent (its connection gone) keeps nothing.
  api.addHook('onResponse', async (req) => {
    const k = keyed.get(req)
    if (!k) return
    keyed.delete(req)
    k.done = true
    k.finish?.(null)
    await k.ended?.catch(() => undefined)
  })
}

export function replay(reply: FastifyReply, first: StoredReply): FastifyReply {
  reply.code(first.status).header('idempotent-replay', 'true')
  if (first.content_type) reply.header('content-type', first.content_type)
  return reply.send(first.body)
}

/** Keys older than a day go. */
export async function pruneIdempotencyKeys(db: Query, now: number): Promise<number> {
  return (await db.run('DELETE FROM idempotency_keys WHERE created_at <= ?', [now - IDEMPOTENCY_KEEP_MS])).changes
}
