/*
 * Checks which picture paths a member or store record may take, and when housekeeping removes
 * pictures, sessions and codes. Each test gets a fresh service with two stores and a member in
 * each; the first member and store are the ones saved to, the others supply strangers' uploads.
 * The saving tests go through the service's own requests by way of `save` and then read the
 * database directly, so a refusal must also leave the record unchanged. The housekeeping tests
 * write files and rows by hand with chosen ages, run the sweep and compare its counts with what is
 * left on disk and in the tables. Ages are measured against the test clock, which moves only when
 * a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { addMember, addStore, completeMember, memberToken, ownUploads, startTestService, storeToken, uploadedPath, type TestService, statement } from './helpers.js'
import { TEST_ENGINE, freshDatabase } from './db.js'
import { housekeeping } from '../src/housekeeping.js'
import { folderStore } from '../src/storage/index.js'
import type { Ctx } from '../src/context.js'

// The test clock stands at 2026-12-22 04:00 UTC.
let svc: TestService
/**
 * The store and member whose records the tests change; `beforeEach` sets both anew.
 */
let A: number
let member: number
let tokens: { member: string; store: string; otherMember: string; otherStore: string }

const DEMO_AVATAR = 'uploads/demo/avatar-f1.png'
const DEMO_PHOTO = 'uploads/demo/photo-1.png'

beforeEach(async () => {
  svc = await startTestService()
  A = await addStore(svc.db, '栖梧汇·朝阳店', 'AAAAAA')
  const B = await addStore(svc.db, '栖梧汇·海淀店', 'BBBBBB')
  // The record starts out holding seeded demo pictures, which no account here has uploaded. The
  // tests about keeping and moving a picture rest on that.
  member = await addMember(svc.db, completeMember({ phone: '13811110001', s_id: A, m_name: '林婉清', m_file: DEMO_PHOTO }))
  await svc.db.run('UPDATE stores SET s_img = ? WHERE s_id = ?', ['uploads/demo/store-1.png', A])
  const other = await addMember(svc.db, { phone: '13811110002', s_id: B, m_sex: 1, basic_done: 1 })
  tokens = { member: await memberToken(svc.db, member), store: await storeToken(svc.db, A), otherMember: await memberToken(svc.db, other), otherStore: await storeToken(svc.db, B) }
})
afterEach(async () => {
  await svc.app.close()
})

/**
 * Works on the same database and folder as the running service. `now` reads the clock at each
 * call, so moving `clock.now` also counts for a context already built.
 */
const ctxOf = (t: TestService): Ctx => ({ db: t.db, uploadsDir: t.uploadsDir, pictures: folderStore(t.uploadsDir), sms: { send() {} }, now: () => t.clock.now })

type Field = 'm_img' | 'm_file' | 's_img'
type Saver = 'member' | 'store'

const profile = async () => await svc.db.get('SELECT m_img, m_file FROM members WHERE m_id = ?', [member]) as { m_img: string; m_file: string }
/**
 * `values` gives rows as arrays, hence the first column of the first row.
 */
const storeImg = async () => (await svc.db.values('SELECT s_img FROM stores WHERE s_id = ?', [A]))[0]?.[0] as string

/** Saves `value` into the field as the saver does it from its page. */
async function save(field: Field, saver: Saver, value: string) {
  // A store's picture is saved alone, as a key and a value; `saver` plays no part because only the
  // store saves it.
  if (field === 's_img') return svc.post('store/edit_store', { key: 's_img', value }, tokens.store)
  const rec = (await svc.post('store/member_info', { m_id: member }, tokens.store)).data
  const body = {
    m_id: member,
    m_name: rec.m_name,
    m_sex: rec.m_sex,
    m_img: rec.m_img,
    m_birthday: rec.m_birthday,
    m_province: rec.m_province,
    m_city: rec.m_city,
    m_area: rec.m_area,
    m_height: rec.m_height,
    m_education: rec.m_education,
    m_salary: rec.m_salary,
    m_weight: rec.m_weight,
    m_post: rec.m_post,
    is_marry: rec.is_marry,
    m_file: rec.m_file.join(','),
    is_house: rec.is_house,
    is_car: rec.is_car,
    is_smoke: rec.is_smoke,
    is_wine: rec.is_wine,
    m_parent: rec.m_parent,
    m_child: rec.m_child,
    m_home: rec.m_home,
    m_introduce: rec.m_introduce,
    packet_num: String(rec.packet_num),
    [field]: value,
  }
  // The same body goes to either side's request; the address and the token decide who is saving.
  return saver === 'member' ? svc.post('my/information_perfect', body, tokens.member) : svc.post('store/edit_info', body, tokens.store)
}

const stored = async (field: Field) => (field === 's_img' ? await storeImg() : (await profile())[field])
/**
 * The label that starts a refusal's message. A store's `s_img` shares the avatar's label with
 * `m_img`.
 */
const title = (field: Field) => (field === 'm_file' ? '照片集' : '头像')

// Each field with the account that saves it from its page.
const fields: [Field, Saver][] = [
  ['m_img', 'member'],
  ['m_file', 'member'],
  ['m_img', 'store'],
  ['m_file', 'store'],
  ['s_img', 'store'],
]

describe('pictures a record names', () => {
  // An upload is accepted from the account that made it, so the token that uploads has to match
  // the saver.
  it.each(fields)("%s saved by the %s takes the saver's own upload", async (field, saver) => {
    const path = await uploadedPath(svc, saver === 'member' ? tokens.member : tokens.store)
    expect((await save(field, saver, path)).code).toBe(200)
    expect(await stored(field)).toBe(path)
  })

  // No account uploaded the demo picture, so ownership alone would refuse it. It passes because
  // the record already holds it; otherwise saving any other field of such a record would fail.
  it.each(fields)('%s saved by the %s keeps what the record holds, a seeded demo picture included', async (field, saver) => {
    const before = await stored(field)
    // Guards the test itself: with an empty or uploaded starting value it would prove nothing
    // about demo pictures.
    expect(before).toMatch(/^uploads\/demo\//)
    expect((await save(field, saver, before)).code).toBe(200)
    expect(await stored(field)).toBe(before)
  })

  // Each entry has a name, a maker of the value and the expected message. The value is made by a
  // function because this table is built before any test runs, when there is no service or token
  // to upload with. Paths shaped like an upload are refused as not the account's own; anything
  // else is refused as not an upload of this service.
  const refused: [string, (s: Saver) => Promise<string>, string][] = [
    ['an upload of another member', () => uploadedPath(svc, tokens.otherMember), '不是本账号上传的图片，请重新上传'],
    ['an upload of another store', () => uploadedPath(svc, tokens.otherStore), '不是本账号上传的图片，请重新上传'],
    // The member's own upload is not the store's: a store names what it uploaded itself.
    ['an upload of the other side', (s) => uploadedPath(svc, s === 'member' ? tokens.store : tokens.member), '不是本账号上传的图片，请重新上传'],
    ['a path that was never uploaded', async () => 'uploads/202612/0123456789abcdef0123456789abcdef.png', '不是本账号上传的图片，请重新上传'],
    ['an outside address', async () => 'https://evil.example/p.png', '只能使用上传到本服务的图片'],
    ['a protocol-relative address', async () => '//evil.example/p.png', '只能使用上传到本服务的图片'],
    ['a path out of the uploads', async () => 'uploads/../qiwuhui.db', '只能使用上传到本服务的图片'],
    ['a file of the service beside the uploads', async () => 'static/logo.png', '只能使用上传到本服务的图片'],
    ['a script address', async () => 'javascript:alert(1)', '只能使用上传到本服务的图片'],
  ]
  // Five fields by nine refused values: 45 cases, each named by its field, saver and value.
  const cases = fields.flatMap(([field, saver]) => refused.map(([what, make, message]) => [field, saver, what, make, message] as const))

  it.each(cases)('%s saved by the %s refuses %s and changes nothing', async (field, saver, _what, make, message) => {
    const value = await make(saver)
    const before = await stored(field)
    // A refusal is code 201 with the field's label in front of the message, for example `照片集`
    // followed by the reason.
    expect(await save(field, saver, value)).toMatchObject({ code: 201, message: `${title(field)}${message}` })
    expect(await stored(field)).toBe(before)
  })

  // A photo set is taken or refused as a whole: one bad path in the comma-separated list keeps the
  // good one out as well.
  it("refuses a photo set with one stranger's picture among the member's own, and keeps the old set", async () => {
    const own = await uploadedPath(svc, tokens.member)
    const strange = await uploadedPath(svc, tokens.otherMember)
    expect((await save('m_file', 'member', `${own},${strange}`)).message).toBe('照片集不是本账号上传的图片，请重新上传')
    expect((await profile()).m_file).toBe(DEMO_PHOTO)
  })

  // The picture is held in `m_file` and not in `m_img`, so what a record already holds counts
  // across both of its picture fields.
  it('lets a picture move from the photo set to the avatar', async () => {
    expect((await save('m_img', 'member', DEMO_PHOTO)).code).toBe(200)
    expect((await profile()).m_img).toBe(DEMO_PHOTO)
  })
})

describe('housekeeping', () => {
  const HOUR = 3_600_000
  const DAY = 24 * HOUR

  // Writes a placeholder under the uploads folder for a path as records hold it, prefix included.
  // Its modification time is the machine's real time and not the test clock's, so a test that
  // depends on a file's age must set it with `utimesSync`.
  function file(path: string): string {
    const f = join(svc.uploadsDir, path.slice('uploads/'.length))
    mkdirSync(join(f, '..'), { recursive: true })
    writeFileSync(f, 'picture')
    return f
  }
  const rows = async () => (await svc.db.values('SELECT path FROM uploads ORDER BY path')).map((r) => r[0])

  it('removes uploads no record names a day after their upload, and keeps named and newer ones', async () => {
    const now = svc.clock.now
    const p = (name: string) => `uploads/202612/${name}.png`
    const paths = {
      old: p('old-unnamed'),
      avatar: p('old-avatar'),
      photo: p('old-photo'),
      store: p('old-store'),
      banner: p('old-banner'),
      notice: p('old-in-notice'),
      young: p('young-unnamed'),
    }
    for (const path of Object.values(paths)) file(path)
    // One millisecond past a day, so age spares none of these; just the naming by a record can.
    await ownUploads(svc.db, { kind: 'member', id: member }, Object.values(paths).filter((x) => x !== paths.young), now - DAY - 1)
    // 23 hours old at the first sweep, so it stays although no record names it.
    await ownUploads(svc.db, { kind: 'member', id: member }, [paths.young], now - DAY + HOUR)
    // The uploaded photo is second in the list, so the sweep has to look at each path in `m_file`
    // and not only at the whole value.
    await svc.db.run('UPDATE members SET m_img = ?, m_file = ? WHERE m_id = ?', [paths.avatar, `${DEMO_PHOTO},${paths.photo}`, member])
    await svc.db.run('UPDATE stores SET s_img = ? WHERE s_id = ?', [paths.store, A])
    await svc.db.run("INSERT INTO banners (audience, b_url) VALUES ('member', ?)", [paths.banner])
    // The path stands inside the notice's HTML, so comparing whole column values would miss it and
    // the notice would lose its picture.
    await svc.db.run("INSERT INTO notices (n_title, n_content, create_at) VALUES ('公告', ?, '2026-12-01 10:00:00')", [`<p><img src="${paths.notice}"></p>`])
    const demo = file(DEMO_AVATAR)

    // Of seven recorded uploads just `old-unnamed` is both old and unnamed. The file and its row
    // must go together, hence the two checks that follow.
    expect((await housekeeping(ctxOf(svc))).uploads).toBe(1)
    expect(existsSync(join(svc.uploadsDir, '202612', 'old-unnamed.png'))).toBe(false)
    expect(await rows()).not.toContain(paths.old)
    for (const kept of [paths.avatar, paths.photo, paths.store, paths.banner, paths.notice, paths.young]) {
      expect(await rows()).toContain(kept)
      expect(existsSync(join(svc.uploadsDir, kept.slice('uploads/'.length)))).toBe(true)
    }
    // Seeded demo pictures are no uploads of anyone: never swept.
    expect(existsSync(demo)).toBe(true)

    // Once the avatar is replaced, the old one goes at the next sweep; the young one a day after its upload.
    await svc.db.run('UPDATE members SET m_img = ? WHERE m_id = ?', [DEMO_AVATAR, member])
    // The young upload is now exactly 24 hours old (23 + 1), so the limit is inclusive: at a full
    // day it goes.
    svc.clock.now += HOUR
    const ctx = ctxOf(svc)
    // The replaced avatar and the young upload.
    expect((await housekeeping(ctx)).uploads).toBe(2)
    expect(await rows()).not.toContain(paths.avatar)
    expect(await rows()).not.toContain(paths.young)
  })

  it('removes stray pictures without an upload record a day after they were stored, unless a record names them', async () => {
    const now = svc.clock.now
    const at = (path: string, ms: number) => {
      const f = file(path)
      // `utimesSync` takes seconds while the test clock counts milliseconds.
      utimesSync(f, ms / 1000, ms / 1000)
      return f
    }
    // Of these six files only `stray` may go. The others are kept for one reason each: too new,
    // named in a photo set, named in a notice, having an upload record, or lying in the demo
    // folder.
    const stray = at('uploads/202611/stray.png', now - 2 * DAY)
    const young = at('uploads/202612/young-stray.png', now - HOUR)
    const named = at('uploads/202611/named-stray.png', now - 2 * DAY)
    const inNotice = at('uploads/202611/notice-stray.png', now - 2 * DAY)
    const recorded = at('uploads/202611/recorded.png', now - 2 * DAY)
    const demo = at('uploads/demo/unnamed-demo.png', now - 2 * DAY)
    await svc.db.run('UPDATE members SET m_file = ? WHERE m_id = ?', [`${DEMO_PHOTO},uploads/202611/named-stray.png`, member])
    await svc.db.run("INSERT INTO notices (n_title, n_content, create_at) VALUES ('公告', ?, '2026-12-01 10:00:00')", ['<img src="uploads/202611/notice-stray.png">'])
    // The file is two days old but its record only an hour: where there is a record, its time
    // decides and not the file's.
    await ownUploads(svc.db, { kind: 'member', id: member }, ['uploads/202611/recorded.png'], now - HOUR)

    expect((await housekeeping(ctxOf(svc))).uploads).toBe(1)
    expect(existsSync(stray)).toBe(false)
    for (const kept of [young, named, inNotice, recorded, demo]) expect(existsSync(kept), kept).toBe(true)
    // Files kept because a record names them get no upload row from the sweep.
    expect(await rows()).toEqual(['uploads/202611/recorded.png'])
  })

  it('runs when the service starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qwh-sweep-'))
    // Both services must open the same database for the second to find the row left by the first.
    // Under SQLite that needs a file on disk.
    const db = TEST_ENGINE === 'sqlite' ? { file: join(dir, 'qiwuhui.db') } : await freshDatabase()
    const shared = { db, uploadsDir: join(dir, 'uploads') }
    const first = await startTestService(shared)
    const path = 'uploads/202612/stale.png'
    const f = join(shared.uploadsDir, '202612', 'stale.png')
    mkdirSync(join(f, '..'), { recursive: true })
    writeFileSync(f, 'picture')
    // Added after the first service has started, so that service's own start-up sweep cannot have
    // taken it.
    await ownUploads(first.db, { kind: 'member', id: 1 }, [path], first.clock.now - 2 * DAY)
    await first.app.close()
    // Closing does not sweep, so the removal seen below belongs to the second start.
    expect(existsSync(f)).toBe(true)
    const second = await startTestService(shared)
    try {
      expect(existsSync(f)).toBe(false)
      expect((await second.db.values('SELECT COUNT(*) FROM uploads'))[0]?.[0]).toBe(0)
    } finally {
      // `afterEach` closes only `svc`; this service must be closed here even when a check fails.
      await second.app.close()
    }
  })

  it('prunes expired sessions and spent or expired codes, and keeps live ones', async () => {
    const now = svc.clock.now
    const addSession = statement(svc.db, "INSERT INTO sessions (token_hash, kind, subject_id, expires_at, created_at) VALUES (?, 'member', ?, ?, 0)")
    // Expired by a single millisecond, which is already enough to be pruned.
    await addSession.run('expired', member, now - 1)
    await addSession.run('live', member, now + HOUR)
    const addCode = statement(svc.db, "INSERT INTO sms_codes (phone, code_hash, expires_at, tries_left, sent_at) VALUES (?, 'x', ?, ?, ?)")
    await addCode.run('13800000001', now - HOUR, 5, now - 2 * HOUR) // expired long ago
    await addCode.run('13800000002', 0, 0, now - 5 * 60_000) // used five minutes ago
    await addCode.run('13800000003', now + 4 * 60_000, 5, now - 60_000) // live
    await addCode.run('13800000004', 0, 0, now - 30_000) // used, still inside its resend minute
    const ctx = ctxOf(svc)
    // The two codes are the one long expired and the one used five minutes ago. The one used 30
    // seconds ago stays, because its row is what still shows when the last text was sent.
    // `toMatchObject` leaves the upload count out of the comparison.
    expect(await housekeeping(ctx)).toMatchObject({ sessions: 1, codes: 2 })
    // Checked by name and not as a full list, which leaves room for other sessions such as those
    // behind the tokens from `beforeEach`.
    expect((await svc.db.values('SELECT token_hash FROM sessions ORDER BY token_hash')).map((r) => r[0])).toContain('live')
    expect((await svc.db.values('SELECT token_hash FROM sessions')).map((r) => r[0])).not.toContain('expired')
    expect((await svc.db.values('SELECT phone FROM sms_codes ORDER BY phone')).map((r) => r[0])).toEqual(['13800000003', '13800000004'])
  })
})
