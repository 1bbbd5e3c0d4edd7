// Stopping a service process without cutting anyone off. On SIGTERM (or SIGINT) the process first
// answers every new request with 503 and "connection: close" (a balancer or client takes that as
// "go elsewhere" and retries), while the requests already running finish; once they have and a
// short linger has passed, it closes its listener, so that no connection waits in the listener's
// queue when it goes (those would be reset unanswered), and then the database, so that every
// write it acknowledged is on disk. Past STOP_GRACE_MS whatever still runs is cut off.
import type { FastifyInstance } from 'fastify'
import type { Http2Session } from 'node:http2'

export const STOP_GRACE_MS = 10_000
/** How long new requests keep being told to go elsewhere before the listener closes. */
export const STOP_LINGER_MS = 500

export function stopOnSignals(
  app: FastifyInstance,
  closeDatabase: () => void | Promise<void>,
  opts: { graceMs?: number; lingerMs?: number } = {},
): void {
  const graceMs = opts.graceMs ?? STOP_GRACE_MS
  const lingerMs = opts.lingerMs ?? STOP_LINGER_MS
  let stopping = false
  let running = 0
  let idle: (() => void) | undefined

  // Over HTTP/2 (a service with a certificate) a connection is a session of many requests: each is
  // tracked, to be cut if requests outlast the grace (the listener's close ends idle ones itself).
  const sessions = new Set<Http2Session>()
  app.server.on('session', (session: Http2Session) => {
    sessions.add(session)
    session.once('close', () => sessions.delete(session))
  })

  app.addHook('onRequest', async (req, reply) => {
    if (stopping) {
      // HTTP/2 has no "connection" header: its session is told to go away when the listener closes.
      if (req.raw.httpVersionMajor < 2) reply.header('connection', 'close')
      reply.header('retry-after', '1').code(503)
      return reply.send({ code: 503, message: '服务器繁忙，请稍后再试', data: null })
    }
    running++
    let done = false
    const end = () => {
      if (done) return
      done = true
      if (--running === 0) idle?.()
    }
    reply.raw.once('close', end)
  })

  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    app.log.info(`${signal}: finishing ${running} requests in flight`)
    const started = Date.now()
    const finished = running === 0 ? Promise.resolve() : new Promise<void>((r) => (idle = r))
    await Promise.race([finished, new Promise((r) => setTimeout(r, graceMs))])
    const left = Math.max(0, Math.min(lingerMs, graceMs - (Date.now() - started)))
    await new Promise((r) => setTimeout(r, left))
    const late = setTimeout(() => {
      app.log.warn(`requests still running after ${graceMs} ms; closing their connections`)
      const server = app.server as { closeAllConnections?: () => void }
      server.closeAllConnections?.()
      for (const session of sessions) session.destroy()
    }, Math.max(0, graceMs - (Date.now() - started)))
    let code = 0
    try {
      await app.close()
    } catch (e) {
      app.log.error(e)
      code = 1
    } finally {
      clearTimeout(late)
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
