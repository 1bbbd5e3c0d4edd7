// Stopping a service process: SIGTERM under load cuts no request and loses no acknowledged write
// (the real service), and a request that outlasts the grace is cut when it ends (a fixture).
import { describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { connect, type ClientHttp2Session } from 'node:http2'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
// @ts-expect-error: a plain script of the repository, without type declarations
import { selfSignedCert } from '../../scripts/selfSignedCert.mjs'
import { DEMO_MEMBER_PHONES } from '../src/db/seed.js'
import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { acknowledged, feedbackLoad, root, serviceDatabase, signIn, startServiceProcess, waitFor, type Outcome } from './service-process.js'

describe('graceful stop', () => {
  it.each([['one process', '1'], ['two worker processes', '2']])(
    'with %s: no request cut, no acknowledged write lost',
    async (_, workers) => {
      // Made before the process, whose environment has to name the database.
      const where = await serviceDatabase()
      const svc = await startServiceProcess({ WORKERS: workers, STOP_DRAIN_MS: '1000', ...where.env })
      const token = await signIn(svc.port, DEMO_MEMBER_PHONES[0])
      let signalledAt = 0
      const seen: { text: string; outcome: Outcome }[] = []
      // Not awaited yet: the loops run while the test goes on, and `seen` lets it count answers
      // meanwhile. `until` never says stop, so a loop ends on a refusal, a 503 or its own bound.
      const loading = feedbackLoad(svc.port, token, 24, () => false, 'stop', seen)
      // The signal comes once the service is busy, however slow the machine is today.
      await waitFor(() => acknowledged(seen).length >= 60)
      // Taken just before the signal, so an answer that came later than this cannot be counted as
      // earlier than the stop.
      signalledAt = Date.now()
      svc.child.kill('SIGTERM')
      const outcomes = await loading
      const code = await svc.exited
      expect(code).toBe(0)

      const cut = outcomes.filter((o) => o.outcome.kind === 'cut')
      // Compares the outcomes themselves with an empty list, so a failure prints the connection
      // errors. Refused posts are allowed, as nothing was sent.
      expect(cut.map((c) => c.outcome)).toEqual([])
      // Requests were running when the signal came, and they were answered after it.
      const finishedAfter = outcomes.filter(({ outcome: o }) => o.kind === 'answered' && o.sentAt < signalledAt && o.doneAt > signalledAt)
      // Guards against an empty success: if no request had been open at the signal, finding none
      // cut would prove little.
      expect(finishedAfter.length).toBeGreaterThan(0)
      const acked = acknowledged(outcomes)
      expect(acked.length).toBeGreaterThan(50)

      // Read after the process has ended, so no write can still be on its way.
      const stored = (await where.column(svc.dataDir, "SELECT mr_content FROM feedback WHERE mr_content LIKE 'stop %'")) as string[]
      const counts = new Map<string, number>()
      for (const t of stored) counts.set(t, (counts.get(t) ?? 0) + 1)
      // Each text is unique by loop and number, so an acknowledged one must be found exactly once:
      // 0 rows means it was lost, 2 that it was written twice. A stored text without an
      // acknowledgement is not counted as an error.
      expect(acked.filter((t) => counts.get(t) !== 1)).toEqual([])
    },
    60_000,
  )
})

describe.each([['plain HTTP', false], ['HTTPS over HTTP/2', true]])('the grace of a stop, %s', (_transport, tls) => {
  const made = tls ? (selfSignedCert() as { cert: string; key: string }) : null
  const tlsEnv: Record<string, string> = {}
  if (made) {
    const dir = mkdtempSync(join(tmpdir(), 'qwh-stop-tls-'))
    // The assignment inside the call both names the file to write and puts its path in the
    // environment of the fixture. Plain HTTP leaves `tlsEnv` empty.
    writeFileSync((tlsEnv.TLS_CERT = join(dir, 'cert.pem')), made.cert)
    writeFileSync((tlsEnv.TLS_KEY = join(dir, 'key.pem')), made.key)
  }

  /** The fixture service; gives its port, its output so far and its end. */
  async function slowService(graceMs: number, drainMs = 0) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/test/fixtures/slow-service.ts'], {
      cwd: root,
      env: { ...process.env, ...tlsEnv, GRACE_MS: String(graceMs), DRAIN_MS: String(drainMs) },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    const port = await new Promise<number>((resolve) => {
      child.stdout.on('data', (c) => {
        out += c
        // Output can arrive in pieces, so the whole text so far is matched, and the newline is
        // required: "43" might be just the start of "43121".
        const m = /^(\d+)\n/.exec(out)
        if (m) resolve(Number(m[1]))
      })
    })
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
    // `output` is a function because the text goes on growing after the port is known.
    return { child, port, output: () => out, exited }
  }

  // Does not reject on a broken request: the failure becomes status 0, which the tests compare
  // like any other status.
  async function get(port: number, ms: number) {
    const started = Date.now()
    if (made) return getOverHttp2(port, ms, started)
    try {
      const res = await fetch(`http://127.0.0.1:${port}/slow?ms=${ms}`)
      return { status: res.status, body: await res.text(), after: Date.now() - started }
    } catch (e) {
      // `fetch` reports a network failure in general words and keeps the actual error in `cause`.
      return { status: 0, body: String((e as Error).cause ?? e), after: Date.now() - started }
    }
  }

  /** The same request on an HTTP/2 session of its own, which stays open as a browser's does. */
  function getOverHttp2(port: number, ms: number, started: number) {
    return new Promise<{ status: number; body: string; after: number }>((resolve) => {
      // The self-signed certificate is given as its own authority, so the connection is verified
      // without switching the check off.
      const session = connect(`https://127.0.0.1:${port}`, { ca: made!.cert })
      // May be called by several events for one failure; a promise keeps its first result, so the
      // later calls change nothing.
      const failed = (e: unknown) => resolve({ status: 0, body: String(e), after: Date.now() - started })
      session.on('error', failed)
      const req = session.request({ ':path': `/slow?ms=${ms}` })
      let status = 0
      let body = ''
      req.on('response', (h) => (status = Number(h[':status'])))
      req.setEncoding('utf8')
      req.on('data', (c) => (body += c))
      req.on('end', () => (session.close(), resolve({ status, body, after: Date.now() - started })))
      req.on('error', failed)
      // A stream can close with neither a response nor an error, and the promise would then stay
      // pending until the test timed out.
      req.on('close', () => status === 0 && failed('closed'))
      req.end()
    })
  }

  it.runIf(tls)('16 HTTP/2 sessions busy at the signal: served through the drain, then told to go away, never reset', async () => {
    // Drain 800 ms, grace 5000 ms: requests of 40 ms end far inside the grace, so it should not
    // cut any of them.
    const svc = await slowService(5000, 800)
    type Got = { status: number; body: string; at: number } | { refused: string; at: number }
    const got: Got[] = []
    // A request a session refuses to send (it was told to go away) is not sent: the client goes elsewhere.
    const ask = (session: ClientHttp2Session) =>
      new Promise<Got>((resolve) => {
        // `request` throws at once on a session that is closed or closing, before there is a
        // stream to listen on, hence the `try` around it alone.
        let req
        try {
          req = session.request({ ':path': '/slow?ms=40' })
        } catch (e) {
          return resolve({ refused: (e as NodeJS.ErrnoException).code ?? String(e), at: Date.now() })
        }
        let status = 0
        let body = ''
        req.on('response', (h) => (status = Number(h[':status'])))
        req.setEncoding('utf8')
        req.on('data', (c) => (body += c))
        req.on('end', () => resolve({ status, body, at: Date.now() }))
        // A stream the session refused after it was told to go away (NGHTTP2_REFUSED_STREAM) was not processed.
        req.on('error', (e: NodeJS.ErrnoException) => resolve(status ? { status: 0, body: String(e), at: Date.now() } : { refused: `${e.code} ${e.message}`, at: Date.now() }))
      })
    let signalled = 0
    const loops = Array.from({ length: 16 }, async () => {
      const session = connect(`https://127.0.0.1:${svc.port}`, { ca: made!.cert })
      // An `error` event without a listener would be thrown and end the test run; the requests
      // report their own failures.
      session.on('error', () => undefined)
      // One request at a time per session. At 40 ms each, 10,000 would outlast the test's 20
      // seconds, so in practice a refusal or a status other than 200 ends the loop.
      for (let i = 0; i < 10_000; i++) {
        const g = await ask(session)
        got.push(g)
        if ('refused' in g || g.status !== 200) break
      }
      session.close()
    })
    // 64 answers are four for each session on average, so the sessions are well under way at the
    // signal.
    await waitFor(() => got.length >= 64)
    signalled = Date.now()
    svc.child.kill('SIGTERM')
    await Promise.all(loops)
    expect(await svc.exited).toBe(0)
    const answered = got.filter((g): g is Extract<Got, { status: number }> => 'status' in g)
    // No stream reset under a request that was sent; each answer the route's or the envelope.
    expect(answered.filter((a) => a.status !== 200 && a.status !== 503)).toEqual([])
    // A 503 must carry the envelope with null data; a 200 must carry the route's whole answer,
    // which shows that the body was not cut short.
    for (const a of answered) expect(JSON.parse(a.body)).toEqual(a.status === 200 ? { slept: 40 } : { code: 503, message: expect.any(String), data: null })
    // From 200 ms after the signal to the end of the 800 ms drain there is room for about 15
    // answers on each session. More than 16 in all shows that service went on after the signal.
    expect(answered.filter((a) => a.status === 200 && a.at > signalled + 200).length).toBeGreaterThan(16)
    for (const g of got) if ('refused' in g) expect(g.refused).toMatch(/GOAWAY|REFUSED_STREAM|SESSION_CLOSED|ECONNREFUSED/)
  }, 20_000)

  it.each([
    ['a request shorter than the grace is answered in full', 400, 1500, 200],
    ['a request longer than the grace is cut when the grace is over', 5000, 800, 0],
  ])('%s, and the database closes', async (_, ms, graceMs, status) => {
    const svc = await slowService(graceMs)
    const running = get(svc.port, ms)
    // Gives the request time to reach the service, so that the signal finds it running.
    await new Promise((r) => setTimeout(r, 150))
    const signalled = Date.now()
    svc.child.kill('SIGTERM')
    const res = await running
    expect(res.status).toBe(status)
    // A cut request has no JSON body, so this is checked for full answers alone.
    if (status === 200) expect(JSON.parse(res.body)).toEqual({ slept: ms })
    expect(await svc.exited).toBe(0)
    expect(svc.output()).toMatch(/\nclosed\n$/)
    // Cut no sooner than the grace, and not much later.
    if (status === 0) expect(Date.now() - signalled).toBeGreaterThanOrEqual(graceMs - 50)
    // For the long request the grace is 800 ms, so the end must come before 2800 ms. Left to
    // finish, it would take about 4850 ms after the signal and fail here.
    expect(Date.now() - signalled).toBeLessThan(graceMs + 2000)
  }, 20_000)
})

describe('a stop under keep-alive connections', () => {
  // Used both as the service's setting and to work out which answers fell inside the drain.
  const DRAIN_MS = 1500

  // `connection` keeps the reply's header of that name, by which the service tells the client
  // whether the connection can be used again.
  type Answer = { kind: 'answered'; status: number; body: string; connection?: string; at: number } | { kind: 'refused' | 'cut'; error: string; at: number }

  /** One post on the agent's keep-alive connections. */
  function post(agent: Agent, port: number, token: string, text: string): Promise<Answer> {
    const payload = Buffer.from(JSON.stringify({ mr_content: text }))
    return new Promise((resolve) => {
      let connected = false
      const req = request(
        { host: '127.0.0.1', port, path: '/api/my/feedback', method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': payload.length, xusertoken: token } },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => resolve({ kind: 'answered', status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), connection: res.headers.connection, at: Date.now() }))
          res.on('error', (e) => resolve({ kind: 'cut', error: e.message, at: Date.now() }))
        },
      )
      req.on('socket', (s) => {
        // A socket reused from the pool is connected already.
        if (!s.connecting) connected = true
        else s.once('connect', () => (connected = true))
      })
      // A reset on a reused connection counts as a cut, since `connected` is already true there.
      // The test thus also catches a service that closes an idle connection just as a request goes
      // out on it.
      req.on('error', (e: NodeJS.ErrnoException) => resolve({ kind: !connected && e.code === 'ECONNREFUSED' ? 'refused' : 'cut', error: `${e.code ?? ''} ${e.message}`, at: Date.now() }))
      req.end(payload)
    })
  }

  it('16 connections writing at the signal: the health check fails first, no request is reset, every write is answered in the envelope', async () => {
    const where = await serviceDatabase()
    const svc = await startServiceProcess({ WORKERS: '1', STOP_DRAIN_MS: String(DRAIN_MS), ...where.env })
    const token = await signIn(svc.port, DEMO_MEMBER_PHONES[0])
    // As many sockets as loops, so no post waits in the agent's queue for another loop's
    // connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 16 })
    const seen: { text: string; answer: Answer }[] = []
    let signalledAt = 0
    const loops = Array.from({ length: 16 }, async (_, l) => {
      for (let i = 0; i < 100_000; i++) {
        const text = `keep ${l}-${i}`
        const answer = await post(agent, svc.port, token, text)
        seen.push({ text, answer })
        // The first refusal, cut or 503 ends the loop; the count above is just a bound.
        if (answer.kind !== 'answered' || answer.status !== 200) return
      }
    })
    await waitFor(() => seen.length >= 100)
    signalledAt = Date.now()
    svc.child.kill('SIGTERM')
    // Time for the signal to be taken, while the drain of 1500 ms still has well over a second to
    // run.
    await new Promise((r) => setTimeout(r, 300))
    // Sent outside the agent, as a health checker would do it: the service must still accept its
    // connection during the drain.
    const health = await fetch(`http://127.0.0.1:${svc.port}/healthz`)
    expect(health.status).toBe(503)
    expect(await health.json()).toMatchObject({ status: 'stopping' })
    const healthAt = Date.now()
    await Promise.all(loops)
    expect(await svc.exited).toBe(0)
    // The agent's sockets belong to the test, not to the service, and are let go here.
    agent.destroy()

    expect(seen.filter((s) => s.answer.kind === 'cut').map((s) => s.answer)).toEqual([])
    // Keeps the answered posts and flattens each with its text, so the checks below need no test
    // of the kind.
    const answered = seen.flatMap((s) => (s.answer.kind === 'answered' ? [{ text: s.text, ...s.answer }] : []))
    // Every reply is the app's envelope, 200 or "try again later".
    for (const a of answered) {
      expect([200, 503]).toContain(a.status)
      const body = JSON.parse(a.body) as { code: number; message: string }
      // The HTTP status and the envelope's own code must agree.
      expect([a.status, typeof body.message]).toEqual([body.code, 'string'])
    }
    // Served as usual through the drain, each reply then closing its connection.
    // From the moment the check failed (the signal was taken) to well before the drain ends.
    const drained = answered.filter((a) => a.at > healthAt && a.at < signalledAt + DRAIN_MS - 300)
    // The window runs from the health reply, at least about 300 ms after the signal, to 1200 ms
    // after it. The last 300 ms are left out, so that a reply at the edge of the drain does not
    // upset the check.
    expect(drained.length).toBeGreaterThan(16)
    expect(drained.every((a) => a.status === 200 && a.connection === 'close')).toBe(true)
    // Every write acknowledged is there once.
    const acked = answered.filter((a) => a.status === 200).map((a) => a.text)
    const stored = (await where.column(svc.dataDir, "SELECT mr_content FROM feedback WHERE mr_content LIKE 'keep %'")) as string[]
    const counts = new Map<string, number>()
    for (const t of stored) counts.set(t, (counts.get(t) ?? 0) + 1)
    // As texts are unique, a count other than 1 means a lost or a doubled write.
    expect(acked.filter((t) => counts.get(t) !== 1)).toEqual([])
  }, 60_000)
})
