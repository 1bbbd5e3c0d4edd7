// The console's API: its cookie session, the checks on every request, and the operations behind it.
import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import consoleApi from '../src/console/index.js'
import type { Ctx } from '../src/context.js'
import { addOperator } from '../src/admin/operators.js'
import { folderStore } from '../src/storage/index.js'
import { addMember, addStore, completeMember, picture, startTestService, type TestService } from './helpers.js'

/**
 * Sends requests straight into the console's routes with inject and checks the replies, the
 * headers and the database rows behind them. A service with one admin and one viewer is started
 * before each test and closed after it, so no test sees another's stores, locks or sessions.
 * `call` builds a JSON request, and `signIn` uses it to get the cookie that later calls hand back.
 * Uploads go to inject directly, because they need a raw multipart body. Refusal tests often read
 * the tables as well as the status, so a refusal that still wrote something would fail.
 */
let svc: TestService
/**
 * Matches the host header that `call` sends, in scheme, host and port together. Changing either
 * one alone turns every POST and DELETE sent with the default origin into a refusal.
 */
const ORIGIN = 'http://localhost:80'

beforeEach(async () => {
  svc = await startTestService()
  // `now` is a function, not a stored time, so it reads the service's clock at the moment it is
  // called.
  const env = { db: svc.db, pictures: folderStore(svc.uploadsDir), now: () => svc.clock.now }
  await addOperator({ name: 'boss', role: 'admin', password: 'Boss12345' }, 'setup', env)
  await addOperator({ name: 'watcher', role: 'viewer', password: 'Watch1234' }, 'setup', env)
})
afterEach(async () => {
  await svc.app.close()
})

type Reply = { status: number; json: Record<string, unknown>; headers: Record<string, unknown> }

/**
 * The origin has three cases: left out sends ORIGIN, a string is sent as given, and null sends no
 * Origin header at all. A GET never carries one here.
 */
async function call(method: 'GET' | 'POST' | 'DELETE', path: string, opts: { cookie?: string; body?: unknown; origin?: string | null } = {}): Promise<Reply> {
  const headers: Record<string, string> = { host: 'localhost:80' }
  if (opts.cookie) headers.cookie = opts.cookie
  if (opts.origin !== null && method !== 'GET') headers.origin = opts.origin ?? ORIGIN
  // With no body the payload key is left out. An object payload is turned into JSON by inject,
  // which also sets the content type.
  const res = await svc.app.inject({ method, url: `/console/api/${path}`, headers, ...(opts.body === undefined ? {} : { payload: opts.body as Record<string, unknown> }) })
  let json: Record<string, unknown> = {}
  // json() throws on a body that is not JSON. The raw text is then kept under `text`, so a test
  // can still check the status and headers.
  try {
    json = res.json()
  } catch {
    json = { text: res.body }
  }
  return { status: res.statusCode, json, headers: res.headers }
}

/**
 * Checks the 200 itself, so a failed sign-in shows up here and not as a puzzling 401 later. It
 * returns the part before the first semicolon, because a request's Cookie header carries no
 * attributes: "qwh_console=abc; HttpOnly" gives "qwh_console=abc".
 */
async function signIn(login: string, password: string): Promise<string> {
  const r = await call('POST', 'session', { body: { login, password } })
  expect(r.status).toBe(200)
  const set = String(r.headers['set-cookie'])
  return set.split(';')[0]
}

describe('the session', () => {
  it('is an httpOnly, SameSite=Strict cookie for /console/ that ends at sign-out', async () => {
    const r = await call('POST', 'session', { body: { login: 'boss', password: 'Boss12345' } })
    expect(r.json).toMatchObject({ operator: { login: 'boss', role: 'admin' } })
    const set = String(r.headers['set-cookie'])
    // The value must be at least 40 letters, digits, underscores or hyphens, followed directly by
    // the semicolon, so a character that needs quoting in a cookie fails the match.
    expect(set).toMatch(/^qwh_console=[\w-]{40,};/)
    expect(set).toMatch(/HttpOnly/)
    expect(set).toMatch(/SameSite=Strict/)
    expect(set).toMatch(/Path=\/console\//)
    expect(set).not.toMatch(/Secure/) // plain HTTP here; over HTTPS the cookie is Secure
    const cookie = set.split(';')[0]
    expect((await call('GET', 'session', { cookie })).json).toMatchObject({ operator: { login: 'boss' } })
    expect((await call('DELETE', 'session', { cookie })).status).toBe(200)
    // The old cookie is sent again on purpose: the 401 shows that the session ended on the server,
    // not just in the browser.
    expect((await call('GET', 'session', { cookie })).status).toBe(401)
  })

  it.each([
    ['no cookie', undefined],
    ['a made-up cookie', 'qwh_console=made-up'],
  ])('with %s every request is 401', async (_what, cookie) => {
    // The POST in this list goes out with the matching origin, so its 401 comes from the lack of a
    // session and not from the origin check.
    for (const [m, p] of [['GET', 'overview'], ['GET', 'stores'], ['POST', 'stores'], ['GET', 'audit']] as const) expect((await call(m, p, { cookie })).status).toBe(401)
  })

  it('a wrong password says so; the fifth locks the account with the time to try again', async () => {
    // Four wrong passwords (i from 0 to 3) still get the plain message. The fifth, sent below, is
    // itself answered with the lock.
    for (let i = 0; i < 4; i++) expect((await call('POST', 'session', { body: { login: 'boss', password: 'Nope12345' } })).json).toMatchObject({ message: '账号或密码错误' })
    const locked = await call('POST', 'session', { body: { login: 'boss', password: 'Nope12345' } })
    expect(locked.status).toBe(400)
    expect(locked.json.message).toMatch(/锁定.*\d\d:\d\d 后再试/)
    // The right password is refused as well while the lock stands; otherwise the lock would stop
    // nobody who guessed it.
    expect((await call('POST', 'session', { body: { login: 'boss', password: 'Boss12345' } })).json.message).toMatch(/锁定/)
  })
})

describe('every changing request', () => {
  // The last origin differs from ORIGIN in its scheme alone, so a check that compared just the
  // host and port would let it through.
  it.each([
    ['from another site', 'https://evil.example'],
    ['with no Origin', null],
    ['from our host on another scheme', 'https://localhost:80'],
  ])('is refused with 403 when it comes %s, and changes nothing', async (_what, origin) => {
    const cookie = await signIn('boss', 'Boss12345')
    // The value is read first and compared with itself later, so the test does not depend on what
    // the setting starts as.
    const before = await svc.db.get("SELECT value FROM settings WHERE key = 'customer'")
    const r = await call('POST', 'content/support', { cookie, origin, body: { number: '400-111-2222' } })
    expect(r.status).toBe(403)
    expect(await svc.db.get("SELECT value FROM settings WHERE key = 'customer'")).toEqual(before)
    // The same cookie and body are taken once the origin matches, which proves that the origin
    // alone caused the 403.
    expect((await call('POST', 'content/support', { cookie, body: { number: '400-111-2222' } })).status).toBe(200)
    // Signing in is held to the origin check too, even with the right password.
    expect((await call('POST', 'session', { origin, body: { login: 'boss', password: 'Boss12345' } })).status).toBe(403)
  })

  it('of a viewer is 403, while every screen reads', async () => {
    const cookie = await signIn('watcher', 'Watch1234')
    // The path is compared along with the status, so a failure names the screen that broke.
    for (const p of ['overview', 'stores', 'notices', 'banners', 'content', 'feedback', 'audit']) expect([p, (await call('GET', p, { cookie })).status]).toEqual([p, 200])
    // The store is written straight to the database, since the viewer signed in here may not add
    // one.
    const sId = await addStore(svc.db, '甲店', 'A001')
    for (const [p, body] of [
      ['stores', { title: '乙店', phone: '13900001111', password: 'Pass1234' }],
      [`stores/${sId}/state`, { disabled: true }],
      ['notices', { title: 't', summary: 's', html: '<p>x</p>' }],
      ['content/support', { number: '400-111-2222' }],
    ] as const) {
      expect([p, (await call('POST', p, { cookie, body })).status]).toEqual([p, 403])
    }
    // Read from the table, because the 403 alone would not show that the store stayed enabled.
    expect(await svc.db.get('SELECT disabled FROM stores WHERE s_id = ?', [sId])).toEqual({ disabled: 0 })
    // Signing out is a DELETE that a viewer may make, so rights cannot be decided by the HTTP
    // method alone.
    expect((await call('DELETE', 'session', { cookie })).status).toBe(200)
  })
})

// One table feeds both tests: the first proves that it matches the registered routes, the second
// sends every row as a viewer. A new changing route therefore fails the first test until it has a
// row, and with the row it is checked for the 403.
describe("a viewer's session", () => {
  // Every changing route of the console, with a body an admin's call would be taken with.
  const CHANGING: [string, string, (ids: { store: number; member: number }) => unknown][] = [
    ['POST', 'stores', () => ({ title: '乙店', phone: '13900001111', password: 'Pass1234' })],
    ['POST', 'stores/:id/rename', () => ({ title: '丙店' })],
    ['POST', 'stores/:id/state', () => ({ disabled: true })],
    ['POST', 'stores/:id/password', () => ({ password: 'Other1234' })],
    ['POST', 'notices', () => ({ title: 't', summary: 's', html: '<p>x</p>' })],
    ['POST', 'notices/:id/retire', () => ({})],
    ['POST', 'pictures', () => ({})],
    ['POST', 'banners', () => ({})],
    ['POST', 'banners/order', () => ({ audience: 'member', b_ids: [] })],
    ['POST', 'banners/:id/retire', () => ({})],
    ['POST', 'advert', () => ({})],
    ['POST', 'advert/retire', () => ({})],
    ['POST', 'content/page/:page', () => ({ html: '<p>新的协议</p>' })],
    ['POST', 'content/offer', () => ({ price: '1' })],
    ['POST', 'content/membership', () => ({ state: 'off' })],
    ['POST', 'content/support', () => ({ number: '400-111-2222' })],
    ['POST', 'members/:id/erase', () => ({ confirm: true })],
  ]

  it('names every changing route of the console in the list below', async () => {
    const app = Fastify()
    const routes: string[] = []
    // The hook has to be added before the plugin is registered, because it fires as routes are
    // declared and would miss earlier ones.
    app.addHook('onRoute', (r) => {
      // `method` may be one name or a list, and wrapping then flattening handles both. A POST on
      // /console/api/stores/:id/rename is noted as "POST stores/:id/rename", the form the table
      // uses.
      for (const m of [r.method].flat()) if (!['GET', 'HEAD'].includes(m)) routes.push(`${m} ${r.url.replace('/console/api/', '')}`)
    })
    // Three fields are enough, since this second app has its routes registered but is never sent a
    // request. The cast covers the rest of the type.
    const ctx = { db: svc.db, pictures: folderStore(svc.uploadsDir), now: () => svc.clock.now } as unknown as Ctx
    await app.register(consoleApi, { prefix: '/console/api', ctx })
    await app.ready()
    await app.close()
    // Signing in and out are the viewer's own, and taken.
    expect(routes.filter((r) => !r.endsWith(' session')).sort()).toEqual(CHANGING.map(([m, p]) => `${m} ${p}`).sort())
  })

  it.each(CHANGING)('is refused %s %s with 403, and nothing changes', async (method, path, body) => {
    const store = await addStore(svc.db, '甲店', 'A001')
    const member = await addMember(svc.db, completeMember({ phone: '13711112222', s_id: store }))
    const cookie = await signIn('watcher', 'Watch1234')
    const tables = ['stores', 'members', 'notices', 'banners', 'adverts', 'settings', 'sessions']
    // Takes whole tables as one text, so an added, removed or altered row shows up whichever
    // column it touches. It is first called after the sign-in, so the session row written there is
    // in both snapshots.
    const snapshot = async () => JSON.stringify(await Promise.all(tables.map((t) => svc.db.all(`SELECT * FROM ${t}`))))
    const before = await snapshot()
    // Member routes get the member's id and all other :id routes the store's. For notices and
    // banners that id need not exist, as the 403 is expected regardless. With member 7,
    // "members/:id/erase" becomes "members/7/erase".
    const url = path.replace(':id', String(path.startsWith('members') ? member : store)).replace(':page', 'agreement')
    const r = await call(method as 'POST', url, { cookie, body: body({ store, member }) })
    expect(r).toMatchObject({ status: 403, json: { message: '只读账号不能修改' } })
    expect(await snapshot()).toBe(before)
  })
})

describe('the operations behind the screens', () => {
  it("refuse with the command line's own message and the field, and audit with the operator's login what took effect", async () => {
    const cookie = await signIn('boss', 'Boss12345')
    const bad = await call('POST', 'stores', { cookie, body: { title: '西湖\u202e店', phone: '13900001111', password: 'Pass1234' } })
    expect(bad).toMatchObject({ status: 400, json: { field: 'title' } })
    expect(String(bad.json.message)).toMatch(/the title must not hold marks that turn the reading direction/)
    const weak = await call('POST', 'stores', { cookie, body: { title: '西湖店', phone: '13900001111', password: 'abc' } })
    expect(weak.json).toMatchObject({ field: 'password', message: 'the password must be 6 to 16 letters and digits, with at least one of each' })
    const ok = await call('POST', 'stores', { cookie, body: { title: '西湖店', phone: '13900001111', password: 'Pass1234' } })
    expect(ok.status).toBe(200)
    const support = await call('POST', 'content/support', { cookie, body: { number: 'call us' } })
    expect(support.json).toMatchObject({ field: 'number', message: 'the support number must be 5 to 20 digits and dashes, not "call us"' })
    // Leaves out the console's own entries and the two operators added during setup. Of the four
    // calls above, three were refused, so a single line must remain.
    const lines = await svc.db.all<{ operator: string; command: string }>("SELECT operator, command FROM audit WHERE command NOT LIKE 'console %' AND command <> 'operators add'")
    expect(lines).toEqual([{ operator: 'boss', command: 'stores add' }])
  })

  it('take a banner picture as a form, and order the banners by the list given', async () => {
    const cookie = await signIn('boss', 'Boss12345')
    const png = await picture(40, 20)
    // Builds the multipart body by hand from buffers, because passing the PNG through a string
    // would damage its bytes. A blank line ends the headers of each part, and the closing boundary
    // has two extra dashes.
    const form = (audience: string) => {
      const boundary = 'x-console-test'
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="audience"\r\n\r\n${audience}\r\n`),
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="b.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      // `call` is bypassed here, so host and origin must be given by hand, or the upload would be
      // refused before the form mattered.
      return svc.app.inject({ method: 'POST', url: '/console/api/banners', headers: { host: 'localhost:80', origin: ORIGIN, cookie, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    }
    const a = (await form('member')).json()
    const b = (await form('member')).json()
    expect(a.b_url).toMatch(/^uploads\//)
    expect((await form('nobody')).json()).toMatchObject({ field: 'audience' })
    // Asks for the reverse of the upload order, so the list below can match only if the new order
    // was stored.
    expect((await call('POST', 'banners/order', { cookie, body: { audience: 'member', b_ids: [b.b_id, a.b_id] } })).status).toBe(200)
    const listed = (await call('GET', 'banners', { cookie })).json.banners as { b_id: number }[]
    // Exactly two banners are expected, which also shows that the refused upload for "nobody" left
    // none behind.
    expect(listed.map((x) => x.b_id)).toEqual([b.b_id, a.b_id])
    // A list that leaves out one of the audience's banners is refused, not applied in part.
    expect((await call('POST', 'banners/order', { cookie, body: { audience: 'member', b_ids: [a.b_id] } })).json).toMatchObject({ field: 'order' })
  })

  it('set the advertisement from a form in place of the one before, and retire it', async () => {
    const cookie = await signIn('boss', 'Boss12345')
    const boundary = 'x-console-advert'
    const send = async (picture: Buffer) =>
      (
        await svc.app.inject({
          method: 'POST',
          url: '/console/api/advert',
          headers: { host: 'localhost:80', origin: ORIGIN, cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
          payload: Buffer.concat([
            Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="ad.png"\r\nContent-Type: image/png\r\n\r\n`),
            picture,
            Buffer.from(`\r\n--${boundary}--\r\n`),
          ]),
        })
      ).json()
    const first = await send(await picture(30, 30))
    const second = await send(await picture(40, 40))
    // The form sent neither b_jump nor b_run_id, so 1 and 0 are what an advertisement gets without
    // them.
    expect((await call('GET', 'banners', { cookie })).json.advert).toEqual({ adv: second.adv, b_jump: 1, b_run_id: 0 })
    expect(second.adv).not.toBe(first.adv)
    // The part still claims image/png, so this refusal must come from looking at the bytes and not
    // at the declared type.
    expect(await send(Buffer.from('not a picture'))).toMatchObject({ field: 'picture', message: expect.stringMatching(/no picture of a kind the app shows/) })
    expect((await call('POST', 'advert/retire', { cookie })).status).toBe(200)
    expect((await call('GET', 'banners', { cookie })).json.advert).toBeNull()
    // Retiring with nothing set is reported to the operator, not passed over as a success.
    expect((await call('POST', 'advert/retire', { cookie })).json).toMatchObject({ message: 'there is no advertisement' })
  })

  it('find members by phone digits, masked, and export a store as CSV', async () => {
    // A viewer's cookie is used because searching and exporting are reads and need no admin.
    const cookie = await signIn('watcher', 'Watch1234')
    const sId = await addStore(svc.db, '甲店', 'A001')
    await addMember(svc.db, completeMember({ phone: '13712345678', s_id: sId, m_name: '林婉清' }))
    // A leading @ can start a formula in a spreadsheet, which makes this name the test case for
    // the export.
    await addMember(svc.db, completeMember({ phone: '13712340000', s_id: sId, m_name: '@SUM(1+1)*cmd' }))
    const found = await call('GET', 'members?phone=5678', { cookie })
    expect(found.json).toEqual(expect.arrayContaining([expect.objectContaining({ phone: '137****5678', m_name: '林婉清' })]))
    const csv = await svc.app.inject({ method: 'GET', url: `/console/api/members/export?store=${sId}`, headers: { host: 'localhost:80', cookie } })
    expect(csv.headers['content-type']).toMatch(/text\/csv/)
    // The mask keeps the first three and last four digits: 13712345678 becomes 137****5678. The
    // next line makes sure that the whole number appears nowhere else in the file.
    expect(csv.body).toMatch(/137\*\*\*\*5678/)
    expect(csv.body).not.toMatch(/13712345678/)
    // The console's download is the command line's CSV: a formula stays text in a spreadsheet.
    expect(csv.body).toContain(",'@SUM(1+1)*cmd,")
  })
})
