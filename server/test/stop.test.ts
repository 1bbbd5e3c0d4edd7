// Stopping a service process: SIGTERM under load cuts no request and loses no acknowledged write
// (the real service), and a request that outlasts the grace is cut when it ends (a fixture).
import { describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { connect } from 'node:http2'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
// @ts-expect-error: a plain script of the repository, without type declarations
import { selfSignedCert } from '../../scripts/selfSignedCert.mjs'
import { DEMO_MEMBER_PHONES } from '../src/db/seed.js'
import { spawn } from 'node:child_process'
import { acknowledged, feedbackLoad, root, serviceDatabase, signIn, startServiceProcess, waitFor, type Outcome } from './service-process.js'

describe('graceful stop', () => {
  it.each([['one process', '1'], ['two worker processes', '2']])(
    'with %s: no request cut, no acknowledged write lost',
    async (_, workers) => {
      const where = await serviceDatabase()
      const svc = await startServiceProcess({ WORKERS: workers, ...where.env })
      const token = await signIn(svc.port, DEMO_MEMBER_PHONES[0])
      let signalledAt = 0
      const seen: { text: string; outcome: Outcome }[] = []
      const loading = feedbackLoad(svc.port, token, 24, () => false, 'stop', seen)
      // The signal comes once the service is busy, however slow the machine is today.
      await waitFor(() => acknowledged(seen).length >= 60)
      signalledAt = Date.now()
      svc.child.kill('SIGTERM')
      const outcomes = await loading
      const code = await svc.exited
      expect(code).toBe(0)

      const cut = outcomes.filter((o) => o.outcome.kind === 'cut')
      expect(cut.map((c) => c.outcome)).toEqual([])
      // Requests were running when the signal came, and they were answered after it.
      const finishedAfter = outcomes.filter(({ outcome: o }) => o.kind === 'answered' && o.sentAt < signalledAt && o.doneAt > signalledAt)
      expect(finishedAfter.length).toBeGreaterThan(0)
      const acked = acknowledged(outcomes)
      expect(acked.length).toBeGreaterThan(50)

      const stored = (await where.column(svc.dataDir, "SELECT mr_content FROM feedback WHERE mr_content LIKE 'stop %'")) as string[]
      const counts = new Map<string, number>()
      for (const t of stored) counts.set(t, (counts.get(t) ?? 0) + 1)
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
    writeFileSync((tlsEnv.TLS_CERT = join(dir, 'cert.pem')), made.cert)
    writeFileSync((tlsEnv.TLS_KEY = join(dir, 'key.pem')), made.key)
  }

  /** The fixture service; gives its port, its output so far and its end. */
  async function slowService(graceMs: number) {
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/test/fixtures/slow-service.ts'], {
      cwd: root,
      env: { ...process.env, ...tlsEnv, GRACE_MS: String(graceMs) },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    const port = await new Promise<number>((resolve) => {
      child.stdout.on('data', (c) => {
        out += c
        const m = /^(\d+)\n/.exec(out)
        if (m) resolve(Number(m[1]))
      })
    })
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
    return { child, port, output: () => out, exited }
  }

  async function get(port: number, ms: number) {
    const started = Date.now()
    if (made) return getOverHttp2(port, ms, started)
    try {
      const res = await fetch(`http://127.0.0.1:${port}/slow?ms=${ms}`)
      return { status: res.status, body: await res.text(), after: Date.now() - started }
    } catch (e) {
      return { status: 0, body: String((e as Error).cause ?? e), after: Date.now() - started }
    }
  }

  /** The same request on an HTTP/2 session of its own, which stays open as a browser's does. */
  function getOverHttp2(port: number, ms: number, started: number) {
    return new Promise<{ status: number; body: string; after: number }>((resolve) => {
      const session = connect(`https://127.0.0.1:${port}`, { ca: made!.cert })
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
      req.on('close', () => status === 0 && failed('closed'))
      req.end()
    })
  }

  it.each([
    ['a request shorter than the grace is answered in full', 400, 1500, 200],
    ['a request longer than the grace is cut when the grace is over', 5000, 800, 0],
  ])('%s, and the database closes', async (_, ms, graceMs, status) => {
    const svc = await slowService(graceMs)
    const running = get(svc.port, ms)
    await new Promise((r) => setTimeout(r, 150))
    const signalled = Date.now()
    svc.child.kill('SIGTERM')
    const res = await running
    expect(res.status).toBe(status)
    if (status === 200) expect(JSON.parse(res.body)).toEqual({ slept: ms })
    expect(await svc.exited).toBe(0)
    expect(svc.output()).toMatch(/\nclosed\n$/)
    // Cut no sooner than the grace, and not much later.
    if (status === 0) expect(Date.now() - signalled).toBeGreaterThanOrEqual(graceMs - 50)
    expect(Date.now() - signalled).toBeLessThan(graceMs + 2000)
  }, 20_000)
})
