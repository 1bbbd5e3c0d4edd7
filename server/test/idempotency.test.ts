// Writes sent with an Idempotency-Key: a repeat of the key by the same caller (the client's retry
// of one action) is answered with the first reply and writes nothing more, even while the first is
// still running; another caller's key is its own; reads and sign-ins keep nothing; a day later the
// housekeeping drops the key.
import { afterEach, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { addMember, addStore, memberToken, startTestService, storeToken, testPasswordHash, type TestService } from './helpers.js'
import { housekeeping } from '../src/housekeeping.js'
import { folderStore } from '../src/storage/index.js'
import { IDEMPOTENCY_KEEP_MS } from '../src/idempotency.js'

const services: TestService[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the services over, so none is closed again after the
  // next test. Closing the app also closes its database, through the hook the harness adds.
  for (const s of services.splice(0)) await s.app.close()
})

/**
 * Sixteen random bytes give 22 characters that are valid in a header without escaping.
 */
const newKey = () => randomBytes(16).toString('base64url')

/**
 * One store with two members. Only the first has a password, so the sign-in and reset tests use
 * that account; the second acts through its session token alone.
 */
async function service() {
  const svc = await startTestService()
  services.push(svc)
  const sId = await addStore(svc.db, '一号店', 'IDEM01')
  const mId = await addMember(svc.db, { phone: '13811114444', m_sex: 1, basic_done: 1, s_id: sId, password_hash: testPasswordHash() })
  const other = await addMember(svc.db, { phone: '13811115555', m_sex: 2, basic_done: 1, s_id: sId })
  return { svc, sId, mId, member: await memberToken(svc.db, mId), otherMember: await memberToken(svc.db, other), store: await storeToken(svc.db, sId) }
}

/**
 * The body stays raw text, so comparing two results compares the replies character for character.
 * Whether a reply was replayed is read from its header, the one thing that tells it from the
 * first.
 */
async function send(svc: TestService, path: string, body: Record<string, unknown>, headers: Record<string, string>) {
  const res = await svc.app.inject({ method: 'POST', url: `/api/${path}`, payload: body, headers })
  return { status: res.statusCode, type: res.headers['content-type'], body: res.body, replayed: res.headers['idempotent-replay'] === 'true' }
}

const count = async (svc: TestService, sql: string, params: unknown[] = []) => (await svc.db.get<{ n: number }>(sql, params))!.n

describe('a write sent again with its Idempotency-Key', () => {
  // Each entry pairs a way to send the write with a count of the rows it leaves, so the same tests
  // run on both. They also name their caller differently: feedback sends the member's token as a
  // header, the sale sends the store's token in the body as s_id.
  const writes = [
    {
      what: 'feedback (one statement)',
      send: (s: Awaited<ReturnType<typeof service>>, key: string) => send(s.svc, 'my/feedback', { mr_content: '服务很好' }, { xusertoken: s.member, 'idempotency-key': key }),
      rows: (s: Awaited<ReturnType<typeof service>>) => count(s.svc, 'SELECT COUNT(*) AS n FROM feedback WHERE m_id = ?', [s.mId]),
    },
    {
      // Sold again without the key, the sale would be refused as running already.
      what: 'a membership sale (a transaction)',
      send: (s: Awaited<ReturnType<typeof service>>, key: string) =>
        send(s.svc, 'store/set_vip', { s_id: s.store, m_id: s.mId, date: new Date(s.svc.clock.now).toISOString().slice(0, 10) }, { 'idempotency-key': key }),
      // The sale is judged by the member's earnings rows: a second sale would leave a second one.
      rows: (s: Awaited<ReturnType<typeof service>>) => count(s.svc, 'SELECT COUNT(*) AS n FROM earnings WHERE m_id = ?', [s.mId]),
    },
  ]

  it.each(writes)('$what: the repeat gets the first reply unchanged and writes nothing', async (w) => {
    const s = await service()
    const key = newKey()
    const first = await w.send(s, key)
    expect(JSON.parse(first.body)).toMatchObject({ code: 200 })
    const again = await w.send(s, key)
    // Status, content type and body must all match; only the replayed flag turns from false to
    // true.
    expect(again).toEqual({ ...first, replayed: true })
    expect(await w.rows(s)).toBe(1)
    // A new action (a new key) is a new write.
    expect(JSON.parse((await w.send(s, newKey())).body).code).toBe(w.what.startsWith('feedback') ? 200 : 201)
  })

  it.each(writes)('$what: repeats that come while the first runs wait for it and get its reply', async (w) => {
    const s = await service()
    const key = newKey()
    // All three are sent before any reply is awaited, so the later ones arrive while the first is
    // under way. If they did not wait, feedback would leave three rows, and the repeated sales
    // would be refused with a different body.
    const replies = await Promise.all([w.send(s, key), w.send(s, key), w.send(s, key)])
    expect(new Set(replies.map((r) => r.body)).size).toBe(1)
    expect(JSON.parse(replies[0].body)).toMatchObject({ code: 200 })
    expect(await w.rows(s)).toBe(1)
  })

  it("is another caller's own: the same key from another member writes again", async () => {
    const s = await service()
    const key = newKey()
    // Key, path and body are the same in both calls and only the token differs, so two rows mean
    // that a key counts per caller.
    const post = (token: string) => send(s.svc, 'my/feedback', { mr_content: '很好' }, { xusertoken: token, 'idempotency-key': key })
    expect((await post(s.member)).replayed).toBe(false)
    expect((await post(s.otherMember)).replayed).toBe(false)
    expect(await count(s.svc, 'SELECT COUNT(*) AS n FROM feedback')).toBe(2)
  })

  it.each([
    ['a read', 'my/index', {}],
    ['a refusal before anything is written', 'my/feedback', { mr_content: '' }],
  ])('keeps nothing for %s', async (_, path, body) => {
    const s = await service()
    const key = newKey()
    const first = await send(s.svc, path, body, { xusertoken: s.member, 'idempotency-key': key })
    expect((await send(s.svc, path, body, { xusertoken: s.member, 'idempotency-key': key })).replayed).toBe(false)
    // The refusal, too, comes with HTTP status 200 and states its result in the body, so the
    // status cannot tell whether a reply is worth keeping.
    expect(first.status).toBe(200)
    expect(await count(s.svc, 'SELECT COUNT(*) AS n FROM idempotency_keys')).toBe(0)
  })

  it('keeps nothing for a sign-in: the repeat signs in again, and no token is stored', async () => {
    const s = await service()
    const key = newKey()
    const tokens = []
    for (let i = 0; i < 2; i++) {
      const r = await send(s.svc, 'login/login', { phone: '13811114444', password: 'abc12345' }, { 'idempotency-key': key })
      expect(r.replayed).toBe(false)
      tokens.push((JSON.parse(r.body) as { data: { token: string } }).data.token)
    }
    expect(tokens[0]).toMatch(/.{20}/)
    // A replayed reply would carry the same token, so different tokens show that the second
    // sign-in really ran.
    expect(tokens[1]).not.toBe(tokens[0])
    expect(await count(s.svc, 'SELECT COUNT(*) AS n FROM idempotency_keys')).toBe(0)
  })

  it('replays a password reset (its reply holds no token): the retry after a lost answer is not refused for the used code', async () => {
    const s = await service()
    await send(s.svc, 'Obtain/phoneCode', { phone: '13811114444' }, {})
    // The harness records each message instead of sending it, so the newest entry holds the code
    // just asked for.
    const code = s.svc.sent.at(-1)!.code
    const key = newKey()
    const reset = () => send(s.svc, 'login/forget_password', { phone: '13811114444', code, password: 'newpass99' }, { 'idempotency-key': key })
    const first = await reset()
    expect(JSON.parse(first.body)).toMatchObject({ code: 200 })
    // The first call used the code up, so a second success can only be the kept reply.
    expect(await reset()).toEqual({ ...first, replayed: true })
    // Without the key the used code is refused, as before.
    expect(JSON.parse((await send(s.svc, 'login/forget_password', { phone: '13811114444', code, password: 'newpass99' }, {})).body).code).toBe(201)
  })

  it('is dropped by the housekeeping a day later', async () => {
    const s = await service()
    const key = newKey()
    await writes[0].send(s, key)
    // Housekeeping is called directly with a context made by hand. Its now reads the service's
    // clock at each call, so moving the clock below takes effect without a new context.
    const ctx = { db: s.svc.db, uploadsDir: s.svc.uploadsDir, pictures: folderStore(s.svc.uploadsDir), sms: { send() {} }, now: () => s.svc.clock.now }
    expect((await housekeeping(ctx)).keys).toBe(0)
    // The extra second puts the key clearly past its keeping time, so the result does not hang on
    // how the exact limit is compared.
    s.svc.clock.now += IDEMPOTENCY_KEEP_MS + 1000
    expect((await housekeeping(ctx)).keys).toBe(1)
    // With the key gone, the same request counts as new and runs again.
    expect((await writes[0].send(s, key)).replayed).toBe(false)
  })
})
