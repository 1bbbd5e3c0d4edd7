// Sessions as every role's guard sees them: their expiry on the service's own clock, and sign-ins
// that meet a change of their account (a disable, a new password, a cancellation) half-way.
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { DB } from '../src/db/index.js'
import { runAdmin } from '../src/admin/cli.js'
import { addMember, addStore, addStoreAccount, memberToken, startTestService, storeToken, testPasswordHash, type TestService } from './helpers.js'

const DAY = 86_400_000
/**
 * Held outside the tests so that the hook below can close the service even when an assertion
 * throws half-way.
 */
let svc: TestService | undefined

afterEach(async () => {
  // The optional call covers a test that failed before its service had started; clearing the
  // variable then keeps the next test from closing the same service twice.
  await svc?.app.close()
  svc = undefined
})

describe('session expiry follows the service clock on every guard', () => {
  // Each role's guard, with the token where the client sends it.
  const cases: [string, string, 'member' | 'store', 'header' | 'field', Record<string, unknown>][] = [
    ['member', 'my/index', 'member', 'header', {}],
    ['member', 'index/index', 'member', 'header', {}],
    ['either (a store)', 'index/notice_list', 'store', 'field', { page: 1, limit: 10 }],
    ['either (a member)', 'index/notice_list', 'member', 'header', { page: 1, limit: 10 }],
    ['store', 'store/my', 'store', 'field', { page: 1, limit: 15 }],
    ['store, read in its statement', 'store/index', 'store', 'field', { page: 1, limit: 10 }],
    ['store, read in its statement', 'store/mate_information', 'store', 'field', { page: 1, limit: 10 }],
  ]

  // `kind` picks whose session is made and `where` picks how its token travels, so one body covers
  // every row of the table.
  it.each(cases)('%s: %s lives 30 days from its issue and ends then (%s token in the %s)', async (_role, path, kind, where, fields) => {
    svc = await startTestService()
    const sId = await addStore(svc.db, '一店', 'S1')
    const mId = await addMember(svc.db, { phone: '13800000001', s_id: sId, basic_done: 1, m_sex: 1 })
    const token = kind === 'member' ? await memberToken(svc.db, mId, svc.clock.now) : await storeToken(svc.db, sId, svc.clock.now)
    // A store's token goes in the body as `s_id`, with no header; a member's goes in the third
    // argument, and the body then has no `s_id`. `m_id` is sent in both forms.
    const send = () => svc!.post(path, { ...fields, m_id: mId, ...(where === 'field' ? { s_id: token } : {}) }, where === 'header' ? token : undefined)
    // Far from the wall clock either way, so that only the service's clock can decide.
    const issued = svc.clock.now
    // The token is made once, before the loop, so the four moments test one session. With its end
    // at day 30, days -400 and 29 fall before it, and days 31 and 400 after it.
    for (const [at, live] of [
      [issued - 400 * DAY, true],
      [issued + 29 * DAY, true],
      [issued + 31 * DAY, false],
      [issued + 400 * DAY, false],
    ] as const) {
      // Setting the clock takes the place of waiting: the next request is judged at this moment.
      svc.clock.now = at
      const reply = await send()
      if (live) expect(reply.code, `${new Date(at).toISOString()}: ${reply.message}`).toBe(200)
      else expect(reply.code, new Date(at).toISOString()).toBe(21008)
    }
  })
})

/**
 * The app's database with one hook: once `armed`, the first read whose SQL matches runs `then`
 * after its rows are in and before the route gets them, as a change committed by another process
 * at that moment would.
 */
function interleave(pattern: RegExp) {
  // Holds the change to run, for one use. While it is null the wrapped database behaves like the
  // plain one, so set-up and a first sign-in pass through undisturbed.
  let armed: (() => Promise<void>) | null = null
  const wrap = (db: DB): DB =>
    new Proxy(db, {
      get(target, key) {
        // The real object is the receiver here, so a getter runs against it and not against the
        // proxy.
        const value = Reflect.get(target, key, target)
        if (typeof value !== 'function') return value
        // Other methods are bound to the real database, because called on the proxy they would
        // have the proxy as `this`. Reads that such a method makes through `this` therefore do not
        // pass the hook.
        if (key !== 'get' && key !== 'all' && key !== 'values') return value.bind(target)
        return async (sql: string, params?: readonly unknown[]) => {
          // The rows are fetched before the change runs, so what the route receives is already out
          // of date when the change is done.
          const rows = await value.call(target, sql, params)
          const then = armed
          if (then && pattern.test(sql)) {
            // Disarmed before the change starts: the change works on the same service, and a read
            // of its own that matched the pattern would otherwise start it again without end.
            armed = null
            // Awaited, so the whole change has been made before the route can go on with its old
            // rows.
            await then()
          }
          return rows
        }
      },
    })
  // `void` drops the value of the assignment, so that `arm` returns nothing.
  return { wrap, arm: (then: () => Promise<void>) => void (armed = then) }
}

/**
 * Runs an admin command inside the test process, on the service's own database and clock. The
 * command gets `close: false`, as the service goes on using that database afterwards.
 */
async function admin(s: TestService, ...argv: string[]): Promise<void> {
  const err: string[] = []
  const status = await runAdmin(['--operator', 'ops-test', ...argv], {
    open: async () => ({ db: s.db, uploadsDir: s.uploadsDir, close: false }),
    io: { out: () => undefined, err: (t) => void err.push(t), prompt: async () => '' },
    now: () => s.clock.now,
  })
  // The collected error lines become the assertion's message, so a failing command shows its cause
  // and not just a status.
  expect(status, err.join('\n')).toBe(0)
}

describe('a sign-in that meets a change of its account gets no working token', () => {
  const STORE_PHONE = '13900000001'
  const PHONE = '13800000001'
  // The two patterns must match the SQL of the sign-in's account read. If that statement were
  // reworded the hook would not fire, the second sign-in would meet no change, and the expected
  // 201 would fail.
  const storeAccountRead = /FROM store_accounts a JOIN stores/
  const memberAccountRead = /SELECT m_id, password_hash, basic_done FROM members/

  const cases: {
    name: string
    read: RegExp
    signIn: (s: TestService) => Promise<{ code: number; message: string; data: any }>
    change: (s: TestService, ids: { sId: number; mId: number }) => Promise<void>
    refusal: string
    /**
     * Tries the token on a guarded route and gives the reply's code: 200 for a working session,
     * 21008 for a refused one.
     */
    works: (s: TestService, token: string) => Promise<number>
  }[] = [
    {
      name: 'store sign-in, `stores disable` meanwhile',
      read: storeAccountRead,
      signIn: (s) => s.post('store/login', { phone: STORE_PHONE, password: 'abc12345' }),
      change: (s, { sId }) => admin(s, 'stores', 'disable', String(sId)),
      refusal: '该门店已停用，请联系总部',
      works: async (s, token) => (await s.post('store/my', { s_id: token, page: 1, limit: 15 })).code,
    },
    {
      name: 'store sign-in, `stores reset-password` meanwhile',
      read: storeAccountRead,
      signIn: (s) => s.post('store/login', { phone: STORE_PHONE, password: 'abc12345' }),
      change: async (s, { sId }) => {
        // The new password reaches the command through a file, in a folder of its own so that runs
        // do not collide.
        const file = join(mkdtempSync(join(tmpdir(), 'qwh-race-')), 'pw.txt')
        writeFileSync(file, 'Fresh2027\n')
        await admin(s, 'stores', 'reset-password', String(sId), '--password-file', file)
      },
      refusal: '账号或密码错误',
      works: async (s, token) => (await s.post('store/my', { s_id: token, page: 1, limit: 15 })).code,
    },
    {
      name: "member password sign-in, the member's password reset meanwhile",
      read: memberAccountRead,
      signIn: (s) => s.post('login/login', { phone: PHONE, password: 'abc12345' }),
      change: async (s) => {
        s.clock.now += 5 * 60_000
        await s.post('Obtain/phoneCode', { phone: PHONE })
        // The last message sent holds the code that was asked for just above.
        const reset = await s.post('login/forget_password', { phone: PHONE, code: s.sent.at(-1)!.code, password: 'fresh2027' })
        // Without this check a failed reset would leave the account unchanged, and the race would
        // test nothing.
        expect(reset.code).toBe(200)
      },
      refusal: '账号或密码错误',
      works: async (s, token) => (await s.post('my/index', {}, token)).code,
    },
    {
      name: 'member password sign-in, the account cancelled meanwhile',
      read: memberAccountRead,
      signIn: (s) => s.post('login/login', { phone: PHONE, password: 'abc12345' }),
      // The cancellation uses a session made directly in the database, since the sign-in under way
      // has not given one yet.
      change: async (s, { mId }) => expect((await s.post('my/og_off', {}, await memberToken(s.db, mId, s.clock.now))).code).toBe(200),
      refusal: '账号或密码错误',
      works: async (s, token) => (await s.post('my/index', {}, token)).code,
    },
    {
      name: 'member sign-in by texted code, the account cancelled meanwhile',
      read: memberAccountRead,
      signIn: async (s) => {
        // A new code may be sent a minute after the last one.
        s.clock.now += 5 * 60_000
        await s.post('Obtain/phoneCode', { phone: PHONE })
        return s.post('login/code_login', { phone: PHONE, code: s.sent.at(-1)!.code })
      },
      change: async (s, { mId }) => expect((await s.post('my/og_off', {}, await memberToken(s.db, mId, s.clock.now))).code).toBe(200),
      refusal: '该手机号未注册',
      works: async (s, token) => (await s.post('my/index', {}, token)).code,
    },
  ]

  it.each(cases)('$name', async ({ read, signIn, change, refusal, works }) => {
    // Built before the service, because the wrapper has to be in place when the service gets its
    // database.
    const race = interleave(read)
    // `svc` is for the closing hook; `s` is the same service, typed as defined for the closures
    // below.
    const s = (svc = await startTestService(undefined, { between: race.wrap }))
    const sId = await addStore(s.db, '一店', 'S1')
    await addStoreAccount(s.db, sId, STORE_PHONE)
    const mId = await addMember(s.db, { phone: PHONE, password_hash: testPasswordHash(), s_id: sId, basic_done: 1 })
    // Unhindered, the sign-in works.
    const before = await signIn(s)
    expect(before.code).toBe(200)
    // The store's sign-in gives its token as `s_id`, the member's as `token`.
    expect(await works(s, before.data.token ?? before.data.s_id)).toBe(200)

    // Armed after the unhindered sign-in, which runs the same read and would have used up the
    // hook.
    race.arm(() => change(s, { sId, mId }))
    const reply = await signIn(s)
    const token: string | undefined = reply.data?.token ?? reply.data?.s_id
    // Comes before the check of the refusal, so that a token that still works is reported as such.
    if (token) expect(await works(s, token)).toBe(21008)
    expect(reply).toMatchObject({ code: 201, message: refusal })
  })
})

describe('a member sign-in', () => {
  it("adds a session and removes the member's lapsed ones, keeping the live ones and everyone else's", async () => {
    svc = await startTestService()
    const me = await addMember(svc.db, { phone: '13800000001', password_hash: testPasswordHash() })
    const other = await addMember(svc.db, { phone: '13800000002' })
    // A moment counted in days from the service's present: a session issued at -31 ended a day
    // ago, one issued at -1 has 29 days left.
    const at = (days: number) => svc!.clock.now + days * DAY
    const lapsed = await memberToken(svc.db, me, at(-31))
    const live = await memberToken(svc.db, me, at(-1))
    const othersLapsed = await memberToken(svc.db, other, at(-31))
    const reply = await svc.post('login/login', { phone: '13800000001', password: 'abc12345' })
    expect(reply.code).toBe(200)
    const left = async (kind: string, id: number) =>
      (await svc!.db.values<[number]>('SELECT expires_at FROM sessions WHERE kind = ? AND subject_id = ? ORDER BY expires_at', [kind, id])).map((r) => r[0])
    // Two rows remain, ordered by expiry: yesterday's session, ending in 29 days, and the new one,
    // ending in 30. The lapsed one is gone.
    expect(await left('member', me)).toEqual([at(-1) + 30 * DAY, at(0) + 30 * DAY])
    // The other member's lapsed row stays, as this sign-in was not theirs.
    expect(await left('member', other)).toEqual([at(-31) + 30 * DAY])
    // The last pair shows that a lapsed row still in the table opens nothing: the guard goes by
    // the expiry.
    for (const [token, code] of [[lapsed, 21008], [live, 200], [reply.data.token, 200], [othersLapsed, 21008]] as const) {
      expect((await svc.post('my/index', {}, token)).code).toBe(code)
    }
  })
})
