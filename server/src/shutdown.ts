// Stopping a service process without cutting anyone off. On SIGTERM (or SIGINT):
//
// 1. Drain (STOP_DRAIN_MS, 5 s): /healthz fails at once, so the balancer stops sending new work
//    here, while everything still arriving is served as usual. Over HTTP/1.1 each reply says
//    "connection: close", so a keep-alive connection is closed by its own last reply and its
//    client opens its next one elsewhere.
// 2. Refuse: every new request is answered 503 in the usual envelope with "connection: close" (a
//    client or balancer takes that as "go elsewhere"), HTTP/2 sessions are told to go away, and
//    the requests running finish. Once they have and no connection has come for a moment, the
//    listener stops accepting connections; connections left idle are closed.
// 3. Once every request has been answered, or STOP_GRACE_MS after the signal, whatever still runs
//    is cut, the database closes (every write acknowledged is on disk) and the process ends.
import type { FastifyInstance } from 'fastify'
import type { Server } from 'node:http'
import { Server as NetServer } from 'node:net'
import type { Http2Session } from 'node:http2'

export const STOP_GRACE_MS = 15_000
/** How long a stopping host fails its health check but serves as usual. */
export const STOP_DRAIN_MS = 5000

/** The listener closes once no connection has come for this long (and nothing runs). */
export const STOP_QUIET_MS = 250
const netClose = NetServer.prototype.close

const stopping = new WeakSet<FastifyInstance>()

/** The service has been told to stop: its health check fails. */
export function isStopping(app: FastifyInstance): boolean {
  return stopping.has(app)
}

export const STOPPING_BODY = { code: 503, message: '服务器繁忙，请稍后再试', data: null }

export function stopOnSignals(
  app: FastifyInstance,
  closeDatabase: () => void | Promise<void>,
  opts: { graceMs?: number; drainMs?: number } = {},
): void {
  const graceMs = opts.graceMs ?? STOP_GRACE_MS
  const drainMs = opts.drainMs ?? STOP_DRAIN_MS
  let phase: 'serving' | 'draining' | 'closing' = 'serving'
  let running = 0
  let idle: (() => void) | undefined
  let lastConnectionAt = 0
  app.server.on('connection', () => (lastConnectionAt = Date.now()))

  // Over HTTP/2 (a service with a certificate) a connection is a session of many requests: each is
  // tracked, to be told to go away when the listener closes and cut if requests outlast the grace.
  const sessions = new Set<Http2Session>()
  app.server.on('session', (session: Http2Session) => {
    sessions.add(session)
    session.once('close', () => sessions.delete(session))
  })

  app.addHook('onRequest', async (req, reply) => {
    // HTTP/2 has no "connection" header: its session is told to go away when the listener closes.
    if (phase !== 'serving' && req.raw.httpVersionMajor < 2) reply.header('connection', 'close')
    if (phase === 'closing') {
      reply.header('retry-after', '1').code(503)
      return reply.send(STOPPING_BODY)
    }
    running++
    let done = false
    const end = () => {
      if (done) return
      done = true
      if (--running === 0 && phase === 'closing') idle?.()
    }
    reply.raw.once('close', end)
  })

  const stop = async (signal: NodeJS.Signals) => {
    if (phase !== 'serving') return
    phase = 'draining'
    stopping.add(app)
    const started = Date.now()
    app.log.info(`${signal}: failing the health check and serving for ${drainMs} ms more before closing`)
    // A request already running when the drain began answers with "connection: close" too.
    await new Promise((r) => setTimeout(r, drainMs))

    phase = 'closing'
    app.log.info(`answering 503 to new requests; finishing ${running} requests in flight`)
    const server = app.server as Server & { closeIdleConnections?: () => void; closeAllConnections?: () => void }
    for (const session of sessions) session.close()
    const left = () => Math.max(0, graceMs - (Date.now() - started))
    // The listener stays open until the requests running have finished and no connection has
    // come for a moment: one still in the listener's queue when it closes would be reset unheard.
    const quietSince = Date.now()
    for (;;) {
      const quiet = Date.now() - Math.max(lastConnectionAt, quietSince) >= STOP_QUIET_MS
      if ((running === 0 && quiet) || left() === 0) break
      await new Promise((r) => setTimeout(r, Math.min(20, left())))
    }
    // The listener alone: HTTP's own close would also drop every connection without a request
    // running, a just-accepted one whose request is on its way included.
    const closed = new Promise<void>((r) => netClose.call(server, () => r()))
    let late: NodeJS.Timeout | undefined
    const cut = new Promise<void>((r) => (late = setTimeout(r, left())))
    const finished = running === 0 ? Promise.resolve() : new Promise<void>((r) => (idle = r))
    await Promise.race([finished, cut])
    // What is left idle has been told to close by its last reply, or has sat unused all along.
    server.closeIdleConnections?.()
    await Promise.race([closed, cut])
    if (running > 0 || sessions.size > 0) {
      app.log.warn(`requests still running ${graceMs} ms after the signal; closing their connections`)
      server.closeAllConnections?.()
      for (const session of sessions) session.destroy()
    }
    clearTimeout(late)
    let code = 0
    try {
      await app.close()
    } catch (e) {
      app.log.error(e)
      code = 1
    }
    try {
      await closeDatabase()
    } catch (e) {
      app.log.error(e)
      code = 1
    }
    process.exit(code)
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}
