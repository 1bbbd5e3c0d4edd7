// The service over HTTPS: HTTP/2 to a client that speaks it, HTTP/1.1 over TLS to one that does
// not, the same answers either way; and the two settings that name the certificate.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { connect } from 'node:http2'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { tlsFromEnv } from '../src/tls.js'
import { testDatabase } from './db.js'
// @ts-expect-error: a plain script of the repository, without type declarations
import { selfSignedCert } from '../../scripts/selfSignedCert.mjs'

/**
 * Made once, when the module loads, and used on both sides: the service reads the pair from the
 * files below, while the clients pass the certificate as their CA. Being self-signed, it is its
 * own root, so that is enough for the clients to verify it.
 */
const made = selfSignedCert() as { cert: string; key: string }
const dir = mkdtempSync(join(tmpdir(), 'qwh-tls-'))
const certFile = join(dir, 'cert.pem')
const keyFile = join(dir, 'key.pem')
writeFileSync(certFile, made.cert)
writeFileSync(keyFile, made.key)

describe('the TLS settings', () => {
  it('name nothing, or the certificate and its key together', () => {
    expect(tlsFromEnv({})).toBeUndefined()
    // A blank value counts as unset: a space and an empty string together give the same undefined
    // as no variables at all.
    expect(tlsFromEnv({ TLS_CERT: ' ', TLS_KEY: '' })).toBeUndefined()
    const tls = tlsFromEnv({ TLS_CERT: certFile, TLS_KEY: keyFile })
    expect(tls?.cert.toString()).toBe(made.cert)
    expect(tls?.key.toString()).toBe(made.key)
  })

  // The first two rows set half of the pair and expect one shared message. The last two set both,
  // but one path names a file that is never written, and the message must say which variable holds
  // it.
  it.each([
    [{ TLS_CERT: certFile }, /TLS_CERT and TLS_KEY are set together/],
    [{ TLS_KEY: keyFile }, /TLS_CERT and TLS_KEY are set together/],
    [{ TLS_CERT: join(dir, 'none.pem'), TLS_KEY: keyFile }, /TLS_CERT: .*none\.pem cannot be read/],
    [{ TLS_CERT: certFile, TLS_KEY: join(dir, 'none.pem') }, /TLS_KEY: .*none\.pem cannot be read/],
  ])('stop the start when they are incomplete or unreadable: %o', (env, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => tlsFromEnv(env)).toThrow(message)
  })
})

describe('the service over HTTPS', () => {
  let app: FastifyInstance
  let port: number

  beforeAll(async () => {
    const db = await testDatabase()
    app = await buildApp({ db, uploadsDir: mkdtempSync(join(tmpdir(), 'qwh-tls-uploads-')), tls: tlsFromEnv({ TLS_CERT: certFile, TLS_KEY: keyFile }) })
    // Ties the database to the app, so closing the app is all the teardown needed. The hook has to
    // be added before listen, as Fastify takes no new hooks once it has started.
    app.addHook('onClose', async () => db.close())
    // Port 0 lets the system choose a free port, so the real one can be read only after listen
    // resolves.
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as AddressInfo).port
  })
  afterAll(() => app.close())

  // A sign-in meant to fail, so that the HTTP/1.1 test sees a refusal.
  const BODY = JSON.stringify({ phone: '13800000001', password: 'wrong' })

  it('answers HTTP/2, checked against its certificate', async () => {
    const session = connect(`https://127.0.0.1:${port}`, { ca: made.cert })
    try {
      const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = session.request({ ':method': 'POST', ':path': '/api/Obtain/is_vip', 'content-type': 'application/json' })
        let status = 0
        let body = ''
        // HTTP/2 has no status line; the status arrives as the :status pseudo-header, before any
        // data.
        req.on('response', (h) => (status = Number(h[':status'])))
        req.setEncoding('utf8')
        req.on('data', (c) => (body += c))
        req.on('end', () => resolve({ status, body }))
        req.on('error', reject)
        req.end('{}')
      })
      expect(reply.status).toBe(200)
      expect(JSON.parse(reply.body)).toMatchObject({ code: 200 })
    } finally {
      // Runs even when an expectation fails, because a session left open would keep its connection
      // to the server that afterAll closes.
      session.close()
    }
  })

  it('answers HTTP/1.1 over TLS the same, refusals included', async () => {
    const reply = await new Promise<{ status: number; version: string; body: string }>((resolve, reject) => {
      // The https module speaks HTTP/1.1 only, so this request takes the fallback on the same port
      // that served HTTP/2 above.
      const req = request(`https://127.0.0.1:${port}/api/login/login`, { method: 'POST', ca: made.cert, headers: { 'content-type': 'application/json' } }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, version: res.httpVersion, body }))
      })
      req.on('error', reject)
      req.end(BODY)
    })
    expect(reply).toMatchObject({ status: 200, version: '1.1' })
    // The refusal is in the body: the HTTP status is 200 while the code inside is not.
    expect(JSON.parse(reply.body).code).not.toBe(200)
  })

  it('is not reached by a client that does not trust the certificate', async () => {
    // No CA is given, so verification should fail during the handshake. Both outcomes resolve to
    // an Error: if a reply did come, its message "answered" would not match the pattern below and
    // the test would fail.
    const failure = await new Promise<Error>((resolve) => {
      const req = request(`https://127.0.0.1:${port}/api/Obtain/is_vip`, { method: 'POST' }, () => resolve(new Error('answered')))
      req.on('error', resolve)
      req.end('{}')
    })
    expect(failure.message).toMatch(/self[- ]signed|certificate/i)
  })
})

describe("the console's session over HTTPS", () => {
  it('is a Secure cookie, and a changing request must name the https origin', async () => {
    const db = await testDatabase()
    const { addOperator } = await import('../src/admin/operators.js')
    const { folderStore } = await import('../src/storage/index.js')
    const uploads = mkdtempSync(join(tmpdir(), 'qwh-tls-console-'))
    // The operator is written to the same database and uploads folder that the app is then built
    // on, so the sign-in below can find the account.
    await addOperator({ name: 'hq', role: 'admin', password: 'Secure2027' }, 'setup', { db, pictures: folderStore(uploads), now: Date.now })
    const app = await buildApp({ db, uploadsDir: uploads, tls: tlsFromEnv({ TLS_CERT: certFile, TLS_KEY: keyFile }) })
    app.addHook('onClose', async () => db.close())
    await app.listen({ port: 0, host: '127.0.0.1' })
    const origin = `https://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    // Signs in with the same correct credentials each time and varies only the Origin header, so a
    // different status can come only from the origin.
    const signIn = (from: string) =>
      new Promise<{ status: number; cookie: string }>((resolve, reject) => {
        const req = request(`${origin}/console/api/session`, { method: 'POST', ca: made.cert, headers: { 'content-type': 'application/json', origin: from } }, (res) => {
          // The body is not needed but must be drained, or the end event would never fire and the
          // promise would hang.
          res.resume()
          // Node gives set-cookie as an array; String joins it, and a missing header becomes an
          // empty string that fails the patterns below.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, cookie: String(res.headers['set-cookie'] ?? '') }))
        })
        req.on('error', reject)
        req.end(JSON.stringify({ login: 'hq', password: 'Secure2027' }))
      })
    try {
      const ok = await signIn(origin)
      expect(ok.status).toBe(200)
      expect(ok.cookie).toMatch(/; Secure/)
      expect(ok.cookie).toMatch(/HttpOnly/)
      expect(ok.cookie).toMatch(/SameSite=Strict/)
      // Same host and port with only the scheme changed, so the 403 shows that the scheme counts
      // as part of the origin.
      expect((await signIn(origin.replace('https:', 'http:'))).status).toBe(403)
    } finally {
      await app.close()
    }
  })
})
