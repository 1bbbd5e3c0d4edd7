// The security headers on every kind of reply, as a browser receives them over HTTP and HTTPS.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { buildApp } from '../src/app.js'
import { readConfig } from '../src/config.js'
import { tlsFromEnv } from '../src/tls.js'
import { testDatabase } from './db.js'
// @ts-expect-error: a plain script of the repository, without type declarations
import { selfSignedCert } from '../../scripts/selfSignedCert.mjs'

/**
 * One certificate serves the whole file: the service presents it, and `ask` names it as the
 * authority to trust, so verification stays on.
 */
const made = selfSignedCert() as { cert: string; key: string }
const dir = mkdtempSync(join(tmpdir(), 'qwh-headers-'))
// Written to disk because tlsFromEnv is given paths, not the texts themselves.
writeFileSync(join(dir, 'cert.pem'), made.cert)
writeFileSync(join(dir, 'key.pem'), made.key)
/**
 * Given to the service as its origin and expected again among the sources of the app policy.
 */
const SERVICE = 'https://svc.example.test'

/** A built client: a document with an inline start script and launch style, a chunk, the worker. */
function client(script: string): string {
  // Each call gets its own folder, so two builds with different scripts can be served side by
  // side.
  const root = mkdtempSync(join(dir, 'client-'))
  mkdirSync(join(root, 'assets'))
  // The style and script texts are hashed again in the expectations, so a single changed space
  // here would break the match.
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><html><head><style>#launch{position:fixed}</style></head><body><div id="launch"></div><script>${script}</script></body></html>`,
  )
  writeFileSync(join(root, 'assets', 'main-abc1234.js'), 'console.log(1)')
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  mkdirSync(join(root, 'console'))
  writeFileSync(join(root, 'console', 'index.html'), '<!doctype html><title>console</title><div id="app"></div>')
  return root
}
/**
 * A hash source as a policy writes it, with the single quotes included. It covers the exact text
 * between the tags, whitespace too.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/**
 * The common shape of replies from fetch and from node:https; both give header names in lower
 * case, which the lookups below rely on.
 */
interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
}

/**
 * Starts a service with its own database, uploads folder and port, and returns `ask` to send it
 * requests over a real connection. The caller has to close `app`; when `log` is given, the lines
 * logged at warn level or above are added to it.
 */
async function serve(tls: boolean, clientDir: string, log?: string[]): Promise<{ app: FastifyInstance; ask(method: string, path: string, body?: string, type?: string): Promise<Reply> }> {
  const db = await testDatabase()
  const uploadsDir = mkdtempSync(join(dir, 'uploads-'))
  mkdirSync(join(uploadsDir, '202612'))
  // A real PNG, so that the request for a narrower copy has an image that can be decoded.
  await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c00' } }).png().toFile(join(uploadsDir, '202612', 'a.png'))
  const app = await buildApp({
    db,
    uploadsDir,
    clientDir,
    serviceOrigin: SERVICE,
    logger: log ? { level: 'warn', stream: { write: (line: string) => void log.push(line) } } : false,
    tls: tls ? tlsFromEnv({ TLS_CERT: join(dir, 'cert.pem'), TLS_KEY: join(dir, 'key.pem') }) : undefined,
  })
  // Ties the database to the service, so closing `app` is enough. The hook has to be added before
  // listen, since Fastify takes no new hooks once it has started.
  app.addHook('onClose', async () => db.close())
  await app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system pick a free one, so the actual number is known only after listen.
  const base = `${tls ? 'https' : 'http'}://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const ask = async (method: string, path: string, body?: string, type = 'application/json'): Promise<Reply> => {
    // The built-in fetch has no plain option for trusting a certificate, so only HTTP goes through
    // it; HTTPS uses node:https, which takes `ca` for each request.
    if (!tls) {
      const res = await fetch(base + path, { method, body, headers: body ? { 'content-type': type } : {} })
      await res.arrayBuffer()
      return { status: res.status, headers: Object.fromEntries(res.headers) }
    }
    return new Promise((resolve, reject) => {
      const req = httpsRequest(base + path, { method, ca: made.cert, headers: body ? { 'content-type': type } : {} }, (res) => {
        // The body is not needed but must be drained: without this the 'end' event would not come
        // and the promise would stay open.
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }))
      })
      req.on('error', reject)
      req.end(body)
    })
  }
  return { app, ask }
}

/** The policy as directive name → sources. */
function parse(csp: unknown): Record<string, string[]> {
  // Fails with a clear message when the header is missing, rather than parsing the word
  // "undefined" as a directive.
  expect(typeof csp, 'a Content-Security-Policy header').toBe('string')
  // For example "default-src 'none'; sandbox" becomes default-src with the one source 'none' and
  // sandbox with an empty list. Directives without sources thus remain as keys, which the
  // toHaveProperty checks need.
  return Object.fromEntries(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  )
}

/**
 * The same text goes into the served page and into the expected hash.
 */
const SCRIPT = 'window.started = true'

// What the service answers, and which kind of policy that reply must carry.
const REPLIES: [string, string, string, string | undefined, 'app' | 'framed' | 'picture' | 'none'][] = [
  ['the app document', 'GET', '/', undefined, 'app'],
  ['a chunk', 'GET', '/assets/main-abc1234.js', undefined, 'app'],
  ['the offline worker', 'GET', '/sw.js', undefined, 'app'],
  ['an API reply', 'POST', '/api/Obtain/is_vip', '{}', 'none'],
  ['an upload', 'POST', '/api/upload/upload', '{}', 'none'],
  ['an error (a body that is no JSON)', 'POST', '/api/Obtain/is_vip', '{oops', 'none'],
  ['an API 404', 'POST', '/api/no/such', '{}', 'none'],
  ['a file the client does not have', 'GET', '/no/such/file.txt', undefined, 'app'],
  ['a 404 of no route', 'DELETE', '/no/such', undefined, 'none'],
  ['healthz', 'GET', '/healthz', undefined, 'none'],
  ['metrics', 'GET', '/metrics', undefined, 'none'],
  ['a console API reply', 'POST', '/console/api/no/such', '{}', 'none'],
  ['a console page', 'GET', '/console/stores', undefined, 'app'],
  ['an agreement page', 'GET', '/api/Obtain/agree_view?title=agreement', undefined, 'framed'],
  ['a picture', 'GET', '/uploads/202612/a.png', undefined, 'picture'],
  ['a narrower copy of a picture', 'GET', '/uploads/202612/a.png?w=160', undefined, 'picture'],
  ['a picture that is not there', 'GET', '/uploads/202612/none.png', undefined, 'picture'],
]

// Runs the whole table twice, first over HTTP and then over HTTPS, with one service for each
// round.
describe.each([false, true])('over %s', (tls) => {
  const scheme = tls ? 'HTTPS' : 'HTTP'
  let svc: Awaited<ReturnType<typeof serve>>

  beforeAll(async () => {
    svc = await serve(tls, client(SCRIPT))
  })
  afterAll(() => svc.app.close())

  // The first checks hold for each reply; the later ones depend on the scheme and on the kind
  // given in the table.
  it.each(REPLIES)(`${scheme}: %s carries the headers`, async (_, method, path, body, kind) => {
    const { headers } = await svc.ask(method, path, body)
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('same-origin')
    // Empty parentheses turn a feature off for all origins. The pattern also fixes the order of
    // the three names.
    expect(headers['permissions-policy']).toMatch(/camera=\(\).*geolocation=\(\).*microphone=\(\)/)
    // Seven digits mean at least 1000000 seconds, roughly eleven and a half days. Browsers ignore
    // this header over plain HTTP, where it is expected to be absent.
    if (tls) expect(headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/)
    else expect(headers['strict-transport-security']).toBeUndefined()
    const csp = parse(headers['content-security-policy'])
    // A policy without script-src falls back to default-src, which is checked below, so a missing
    // directive counts as an empty list here.
    expect(csp['script-src'] ?? [], 'scripts').not.toContain("'unsafe-inline'")
    expect(String(headers['content-security-policy'])).not.toContain("'unsafe-eval'")
    // Framed pages may be embedded by their own origin and the others by no one. The older
    // X-Frame-Options header has to say the same for browsers that go by it.
    expect(csp['frame-ancestors']).toEqual(kind === 'framed' ? ["'self'"] : ["'none'"])
    expect(headers['x-frame-options']).toBe(kind === 'framed' ? 'SAMEORIGIN' : 'DENY')
    // Over plain HTTP this directive would make the browser ask for the page's files over HTTPS,
    // which that service does not speak.
    if (tls && (kind === 'app' || kind === 'framed')) expect(csp).toHaveProperty('upgrade-insecure-requests')
    else expect(csp).not.toHaveProperty('upgrade-insecure-requests')
    // toEqual compares whole lists, so an added source or a different order fails as well as a
    // missing one.
    if (kind === 'app') {
      expect(csp['default-src']).toEqual(["'self'", SERVICE])
      expect(csp['script-src']).toEqual(["'self'", hash(SCRIPT)])
      expect(csp['style-src']).toEqual(["'self'", hash('#launch{position:fixed}')])
      expect(csp['connect-src']).toEqual(["'self'", SERVICE])
      expect(csp['img-src']).toEqual(["'self'", SERVICE, 'data:', 'blob:'])
      expect(csp['object-src']).toEqual(["'none'"])
    } else {
      expect(csp['default-src']).toEqual(["'none'"])
    }
    // The framed kind is left out: nothing is claimed here about a sandbox for agreement pages.
    if (kind === 'picture' || kind === 'none') expect(csp).toHaveProperty('sandbox')
    // Pictures may be embedded by pages of another origin, while browsers keep the other replies
    // from cross-origin embedding.
    expect(headers['cross-origin-resource-policy']).toBe(kind === 'picture' ? 'cross-origin' : 'same-origin')
  })
})

describe('the app policy', () => {
  it('allows the inline script of the build it serves, and no other', async () => {
    // Two services run at once with pages that differ only in the script. Each policy must carry
    // the hash of its own page, which a fixed value or one shared between them could not do.
    const [a, b] = [await serve(false, client('start("a")')), await serve(false, client('start("b")'))]
    try {
      const [ca, cb] = [parse((await a.ask('GET', '/')).headers['content-security-policy']), parse((await b.ask('GET', '/')).headers['content-security-policy'])]
      expect(ca['script-src']).toContain(hash('start("a")'))
      expect(ca['script-src']).not.toContain(hash('start("b")'))
      expect(cb['script-src']).toContain(hash('start("b")'))
    } finally {
      await a.app.close()
      await b.app.close()
    }
  })
})

describe('violation reports', () => {
  // Reads each log line as one JSON object and keeps the `csp` part of violation messages; other
  // warnings in the same log are passed over.
  const logged = (log: string[]) => log.map((l) => JSON.parse(l)).filter((l) => l.msg === 'content security policy violation').map((l) => l.csp)

  it('are taken in both forms, logged as what was blocked where, and answered with nothing', async () => {
    const log: string[] = []
    const svc = await serve(false, client(SCRIPT), log)
    try {
      // The older form: a single object under "csp-report" with hyphenated names.
      const old = JSON.stringify({ 'csp-report': { 'document-uri': 'http://x/a', 'effective-directive': 'script-src-elem', 'blocked-uri': 'inline' } })
      expect((await svc.ask('POST', '/csp-report', old, 'application/csp-report')).status).toBe(204)
      // The Reporting API form: an array of reports with camel-case names. Both forms must end up
      // as the same three fields in the log.
      const api = JSON.stringify([{ type: 'csp-violation', body: { documentURL: 'http://x/b', effectiveDirective: 'img-src', blockedURL: 'https://evil.test/a.png' } }])
      expect((await svc.ask('POST', '/csp-report', api, 'application/reports+json')).status).toBe(204)
      // A body that cannot be parsed gets the same empty 204 and must leave no violation in the
      // log, as the exact comparison below shows.
      expect((await svc.ask('POST', '/csp-report', 'not json', 'application/csp-report')).status).toBe(204)
      expect(logged(log)).toEqual([
        { directive: 'script-src-elem', blocked: 'inline', document: 'http://x/a' },
        { directive: 'img-src', blocked: 'https://evil.test/a.png', document: 'http://x/b' },
      ])
    } finally {
      await svc.app.close()
    }
  })

  it('are logged at most 60 a minute; the rest are counted in one line', async () => {
    const log: string[] = []
    const svc = await serve(false, client(SCRIPT), log)
    // Only Date is replaced; real timers keep running, so requests still complete while the test
    // decides which minute it is. The service has already started by now, so its start-up ran on
    // the real clock.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 11, 22, 4, 0, 0) })
    try {
      const report = (n: number) => ({ type: 'csp-violation', body: { documentURL: `http://x/${n}`, effectiveDirective: 'img-src', blockedURL: 'https://evil.test/' } })
      // Four batches of 20 make 80 reports, numbered 0 to 79, all within the same faked minute: 60
      // are logged and 20 are held back.
      for (let batch = 0; batch < 4; batch++) {
        const body = JSON.stringify(Array.from({ length: 20 }, (_, i) => report(batch * 20 + i)))
        await svc.app.inject({ method: 'POST', url: '/csp-report', payload: body, headers: { 'content-type': 'application/reports+json' } })
      }
      expect(logged(log)).toHaveLength(60)
      // Moves the clock on by exactly one minute. The next report then brings out the line about
      // the 20 dropped ones and is itself logged, which makes 61.
      vi.setSystemTime(Date.UTC(2026, 11, 22, 4, 1, 0))
      await svc.app.inject({ method: 'POST', url: '/csp-report', payload: JSON.stringify([report(80)]), headers: { 'content-type': 'application/reports+json' } })
      expect(log.map((l) => JSON.parse(l)).find((l) => l.msg === 'content security policy reports not logged')).toMatchObject({ dropped: 20 })
      expect(logged(log)).toHaveLength(61)
    } finally {
      // In the finally block so that a failed check does not leave later tests with a stopped
      // clock.
      vi.useRealTimers()
      await svc.app.close()
    }
  })
})

describe('SERVICE_ORIGIN', () => {
  it.each([
    ['', undefined],
    ['https://svc.example.com', 'https://svc.example.com'],
    ['https://svc.example.com/', 'https://svc.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('%j is the origin %j', (raw, origin) => {
    // An empty setting counts as not set, and a trailing slash is dropped, because the value is
    // used as a bare origin in the policy.
    expect(readConfig({ SERVICE_ORIGIN: raw }).serviceOrigin).toBe(origin)
  })

  it.each(['svc.example.com', 'https://svc.example.com/api/', 'ftp://svc.example.com', "https://a.test 'unsafe-inline'", 'https://a.test;script-src *'])(
    'stops the start for %j, naming the setting',
    (raw) => {
      // Refused are a missing scheme, a path, a scheme other than HTTP or HTTPS, and text holding
      // a space or semicolon. In a policy a space separates sources and a semicolon ends the
      // directive, so such a value would change more than one source.
      expect(() => readConfig({ SERVICE_ORIGIN: raw })).toThrow(/^SERVICE_ORIGIN: .* is not an origin; set it to scheme, host and port only/)
    },
  )
})
