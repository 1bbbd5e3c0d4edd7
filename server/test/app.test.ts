/*
 * Sends requests to the app in-process through `inject`, without opening a port, and checks the
 * frame around the endpoints: error replies, session tokens, migrations and static files. The
 * first group shares one service, started before its tests and closed after them, so rows left by
 * one test are there for the next. The second builds its own app because it needs a client
 * directory made for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { testDatabase } from './db.js'
import { buildApp } from '../src/app.js'
import { startTestService, type TestService } from './helpers.js'

describe('service frame', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService()
  })
  afterAll(async () => {
    await svc.app.close()
  })

  it('answers an unknown API path with an envelope, not a crash', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/nope/nothing', payload: {} })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  // The same dead token gets two answers. The public endpoint reports the ended session with
  // 21008, while sign-in ignores the token and judges the phone and password, so a browser holding
  // an old token can still sign in.
  it.each([
    ['an unknown token on a public endpoint', 'Obtain/is_vip', 'no-such-token-000000000000', 21008],
    ['an unknown token on sign-in', 'login/login', 'no-such-token-000000000000', 201],
  ])('%s', async (_name, path, token, code) => {
    const reply = await svc.post(path, { phone: '13800000000', password: 'abc12345' }, token)
    expect(reply.code).toBe(code)
  })

  it('applies every migration once, with the catalogues in place', async () => {
    const versions = await svc.db.all('SELECT version FROM schema_migrations ORDER BY version')
    expect(versions.length).toBeGreaterThanOrEqual(2)
    const first = await svc.db.get("SELECT value FROM catalogues WHERE kind = 'education' ORDER BY position LIMIT 1") as { value: string }
    expect(first.value).toBe('未知')
  })
})

describe('serving the built client', () => {
  it('sends the precompressed copy the browser accepts, and caches only hashed assets for good', async () => {
    const client = mkdtempSync(join(tmpdir(), 'qwh-client-'))
    mkdirSync(join(client, 'assets'))
    const html = '<!doctype html><title>x</title>' + 'x'.repeat(2000)
    writeFileSync(join(client, 'index.html'), html)
    // Only the page has a compressed copy. The first request accepts `br` and gets it; the second
    // names no encoding and must get the plain file.
    writeFileSync(join(client, 'index.html.br'), brotliCompressSync(html))
    writeFileSync(join(client, 'assets', 'app-abc123.js'), 'console.log(1)')
    const db = await testDatabase()
    const app = await buildApp({ db, uploadsDir: mkdtempSync(join(tmpdir(), 'qwh-up-')), clientDir: client })
    const doc = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br, gzip' } })
    expect(doc.statusCode).toBe(200)
    expect(doc.headers['content-encoding']).toBe('br')
    expect(doc.headers['cache-control']).toBe('no-cache')
    const plain = await app.inject({ method: 'GET', url: '/' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(html)
    // The hash in the name changes with the content, so this file may be cached for good, while
    // `index.html` is checked again each time.
    const asset = await app.inject({ method: 'GET', url: '/assets/app-abc123.js' })
    expect(asset.headers['cache-control']).toContain('immutable')
    await app.close()
  })
})
