// The SMS gateway sender against a small receiver on loopback, and the code request over it.
import { afterEach, describe, expect, it } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testDatabase } from './db.js'
import { buildApp } from '../src/app.js'
import { SECRET_HEADER, webhookSender } from '../src/sms.js'
import { addMember, testPasswordHash } from './helpers.js'

/**
 * One post as the gateway got it, kept so that tests can check what was really sent over HTTP and
 * not just what the sender was given.
 */
interface Received {
  headers: IncomingMessage['headers']
  body: unknown
}

/** A gateway on 127.0.0.1 that answers each post as `answer` says for that post's number (from 1). */
async function gateway(answer: (n: number) => number | 'hang'): Promise<{ url: string; got: Received[]; server: Server }> {
  const got: Received[] = []
  const server = createServer((req, res) => {
    let text = ''
    req.on('data', (c) => (text += c))
    req.on('end', () => {
      // Recorded before the answer is chosen, so got.length is this post's number: the first post
      // calls answer(1). A post that is left hanging is counted too.
      got.push({ headers: req.headers, body: JSON.parse(text) })
      const a = answer(got.length)
      if (a === 'hang') return // never answers; the sender's time-out ends it
      res.writeHead(a).end()
    })
  })
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens; hence the wait before reading it.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/send`, got, server }
}

const servers: Server[] = []
// splice(0) empties the list while handing over its servers, so none is closed twice. Connections
// are cut first because close() calls back only when they have ended, and a 'hang' answer leaves
// its request open.
afterEach(async () => {
  for (const s of servers.splice(0)) {
    s.closeAllConnections()
    await new Promise((r) => s.close(r))
  }
})

describe('SMS gateway sender', () => {
  it('posts phone, code and purpose as JSON with the shared secret', async () => {
    const gw = await gateway(() => 200)
    servers.push(gw.server)
    await webhookSender({ url: gw.url, secret: 's3cret-value', warn: () => {} }).send('13800001111', '123456', 'register')
    expect(gw.got).toHaveLength(1)
    expect(gw.got[0].body).toEqual({ phone: '13800001111', code: '123456', purpose: 'register' })
    expect(gw.got[0].headers[SECRET_HEADER]).toBe('s3cret-value')
    expect(gw.got[0].headers['content-type']).toBe('application/json')
  })

  it.each([
    ['an error answer', [500, 200], 2, true],
    ['no answer in time', ['hang', 200], 2, true],
    ['two error answers', [502, 503], 2, false],
    ['a refusal then no answer', [401, 'hang'], 2, false],
  ] as const)('after %s it tries once more and succeeds only if that works', async (_, answers, posts, succeeds) => {
    // Post n takes answers[n - 1], so [500, 200] gives 500 to the first post and 200 to the
    // second. A third post would get 200 and show up in the count below.
    const gw = await gateway((n) => answers[n - 1] ?? 200)
    servers.push(gw.server)
    const warnings: string[] = []
    // With a limit of 300 ms the 'hang' cases end quickly. The promise is kept unawaited so that
    // either outcome can be checked on it.
    const sending = webhookSender({ url: gw.url, secret: 'k', timeoutMs: 300, warn: (l) => void warnings.push(l) }).send('13800001111', '654321', 'sign_in')
    if (succeeds) await expect(sending).resolves.toBeUndefined()
    else await expect(sending).rejects.toThrow(/SMS gateway failed/)
    // Two posts in each case: the first try and one more, even when the second fails as well.
    expect(gw.got).toHaveLength(posts)
    // Warnings tell what went wrong, never the code or the secret.
    expect(warnings.join('\n')).not.toMatch(/654321|13800001111/)
  })

  it('fails when nothing listens, and refuses to be made without a secret', async () => {
    await expect(webhookSender({ url: 'http://127.0.0.1:9/none', secret: 'k', warn: () => {} }).send('1', '2', 'register')).rejects.toThrow()
    // These two throw while the sender is being made, before any send, so each call is wrapped in
    // a function that expect can run.
    expect(() => webhookSender({ url: 'http://127.0.0.1:9/', secret: '' })).toThrow(/SMS_WEBHOOK_SECRET/)
    expect(() => webhookSender({ url: 'file:///etc/passwd', secret: 'k' })).toThrow(/http/)
  })
})

describe('code requests through the gateway', () => {
  // Wires the whole app to a gateway of its own, so a code request travels through the real sender
  // and over HTTP. The gateway is closed by afterEach, but each test closes the app itself.
  async function service(answer: (n: number) => number | 'hang') {
    const gw = await gateway(answer)
    servers.push(gw.server)
    const db = await testDatabase()
    const app = await buildApp({
      db,
      uploadsDir: mkdtempSync(join(tmpdir(), 'qwh-sms-')),
      sms: webhookSender({ url: gw.url, secret: 'k', timeoutMs: 300, warn: () => {} }),
    })
    const post = async (url: string, payload: Record<string, unknown>) => (await app.inject({ method: 'POST', url: `/api/${url}`, payload })).json()
    return { gw, db, app, post }
  }

  it('a gateway that fails twice gets a clear refusal and leaves no usable code', async () => {
    const { gw, db, app, post } = await service(() => 500)
    const phone = '13800002222'
    expect(await post('Obtain/phoneCode', { phone })).toMatchObject({ code: 201, message: '验证码发送失败，请稍后再试' })
    // One code request made both tries before it was refused.
    expect(gw.got).toHaveLength(2)
    // The code is read from the gateway's copy, since the gateway may have texted it although it
    // answered with an error.
    const sentCode = (gw.got[0].body as { code: string }).code
    // The code the gateway may still have texted does not register the phone.
    expect(await post('login/register', { phone, code: sentCode, password: 'abc12345' })).toMatchObject({ code: 201, message: '请先获取验证码' })
    expect(await db.get('SELECT COUNT(*) AS n FROM members')).toEqual({ n: 0 })
    await app.close()
  })

  it('tells the gateway whether the phone registers or signs in, and the texted code works', async () => {
    const { gw, db, app, post } = await service(() => 200)
    // Only this phone belongs to a member, so the two requests below must differ in purpose.
    await addMember(db, { phone: '13800003333', password_hash: testPasswordHash() })
    expect((await post('Obtain/phoneCode', { phone: '13800004444' })).code).toBe(200)
    expect((await post('Obtain/phoneCode', { phone: '13800003333' })).code).toBe(200)
    expect(gw.got.map((g) => (g.body as { purpose: string }).purpose)).toEqual(['register', 'sign_in'])
    // The requests were awaited one after the other, so got[1] is the member's; its code must open
    // a session and not merely be sent.
    const code = (gw.got[1].body as { code: string }).code
    expect((await post('login/code_login', { phone: '13800003333', code })).code).toBe(200)
    await app.close()
  })
})
