// The operator's command line, run in-process over the test service's database, and what the
// service then shows.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { runAdmin } from '../src/admin/cli.js'
import { addMember, addStore, addStoreAccount, completeMember, memberToken, picture, pngClaiming, startTestService, storeToken, testPasswordHash, type TestService } from './helpers.js'

let svc: TestService
let dir: string
/**
 * What the last command printed, one entry per io.out or io.err call. admin() empties both before
 * it runs, so output a test still needs must be read before the next command.
 */
let out: string[]
let err: string[]
/**
 * Replies for the password prompt, taken from the front, one per question. A test fills it before
 * the run.
 */
let answers: string[]

// Tests count whole tables and read a table's single row without a WHERE, so each one needs a
// service and a folder of its own.
beforeEach(async () => {
  svc = await startTestService()
  dir = mkdtempSync(join(tmpdir(), 'qwh-admin-'))
  out = []
  err = []
  answers = []
})
afterEach(async () => {
  await svc.app.close()
})

/**
 * A function rather than a constant, because beforeEach puts a new service in svc for every test.
 */
const db = () => svc.db

/**
 * Runs one command in this process and gives its exit code: 0 when done, 1 when a value or the
 * state is refused, 2 when the command line itself cannot be parsed. The operator goes before
 * argv, and a test that passes its own --operator in argv replaces ops-test with it, as the audit
 * list test does.
 */
async function admin(...argv: string[]): Promise<number> {
  out.length = 0
  err.length = 0
  return runAdmin(['--operator', 'ops-test', ...argv], {
    // The command gets the database the service itself has open, so its changes show in the
    // service's next answer. That database belongs to svc and the test goes on querying it after
    // the command, hence close: false.
    open: async () => ({ db: db(), uploadsDir: svc.uploadsDir, close: false }),
    io: {
      out: (t) => void out.push(t),
      err: (t) => void err.push(t),
      prompt: async () => {
        const a = answers.shift()
        // A question no answer was queued for rejects at once, so a command that asks more often
        // than expected fails rather than going on with undefined.
        if (a === undefined) throw new Error('no answer left')
        return a
      },
    },
    // The command takes its time from the service's test clock. Moving svc.clock.now between two
    // commands dates their audit lines differently.
    now: () => svc.clock.now,
  })
}

/**
 * Writes a file for a command to read and returns its full path. A name used twice in one test
 * overwrites the earlier file.
 */
function file(name: string, content: string | Buffer): string {
  const path = join(dir, name)
  writeFileSync(path, content)
  return path
}

/**
 * COUNT(*) gives one row even for an empty table, so the result is never undefined. The table name
 * is put into the SQL text because a placeholder cannot stand for one; pass literals.
 */
const count = async (table: string) => (await svc.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n
// The audit table has no key of its own: its lines in the order they were written.
const written = () => (svc.db.engine === 'sqlite' ? 'rowid' : 'ctid')
/**
 * Oldest line first, so at(-1) is the newest. List commands write a line as well, so a test has to
 * count those it runs for its own checks.
 */
const auditLines = () => svc.db.all<{ operator: string; command: string; detail: string }>(`SELECT operator, command, detail FROM audit ORDER BY ${written()}`)

/** What a refused command must leave: the rows of these tables as they were, and no audit line. */
async function snapshot(): Promise<string> {
  const rows = []
  // ORDER BY 1 sorts by the first column, since without an order the engine may return unchanged
  // rows in another sequence and the texts would differ. The comparison covers the tables named
  // here; a command that writes to a further one needs it added.
  for (const t of ['stores', 'store_accounts', 'notices', 'banners', 'adverts', 'settings', 'members', 'sessions', 'audit']) rows.push(await svc.db.all(`SELECT * FROM ${t} ORDER BY 1`))
  return JSON.stringify(rows)
}

/**
 * Returns the whole reply unchecked, so that the same helper serves sign-ins that should work
 * (code 200) and those that should be refused (code 201 with a message).
 */
async function storeSignIn(phone: string, password: string) {
  return svc.post('store/login', { phone, password })
}

describe('stores', () => {
  it('add: the new staff account signs in with the password from the file, which is never shown or kept in the clear', async () => {
    // The file ends in a line break, and the sign-in below sends the password without one: the
    // break must not become part of what is stored.
    const pw = file('pw.txt', 'Start2026\n')
    expect(await admin('stores', 'add', '--title', '西湖门店', '--nickname', '西湖', '--phone', '13900001111', '--code', 'XH2026', '--password-file', pw)).toBe(0)
    expect(out.join('\n')).toMatch(/added store \d+ 西湖门店, invitation code XH2026/)
    const signIn = await storeSignIn('13900001111', 'Start2026')
    expect(signIn.code).toBe(200)
    // In the store calls s_id carries the session token that sign-in returned, not the store's
    // number. Getting this title and code back therefore also shows that the new account belongs
    // to the new store.
    expect((await svc.post('store/my', { s_id: signIn.data.s_id, page: 1, limit: 15 })).data.info).toMatchObject({ s_title: '西湖门店', s_code: 'XH2026' })
    const lines = await auditLines()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ operator: 'ops-test', command: 'stores add' })
    // Everything printed, the audit lines and the account rows go into one text, so a single
    // search finds the password in whichever of them it was written.
    const everything = JSON.stringify([out, err, lines, await svc.db.all('SELECT * FROM store_accounts')])
    expect(everything).not.toContain('Start2026')
  })

  it('add: the password may be typed at the prompt, twice alike', async () => {
    // One answer for the password and one for its repetition; a third question would find the
    // queue empty and throw.
    answers = ['Typed123', 'Typed123']
    expect(await admin('stores', 'add', '--title', '拱墅门店', '--phone', '13900002222')).toBe(0)
    expect((await storeSignIn('13900002222', 'Typed123')).code).toBe(200)
    // A six-digit invitation code is made when none is given.
    expect((await svc.db.get('SELECT s_code FROM stores') as { s_code: string }).s_code).toMatch(/^\d{6}$/)
  })

  // Each row puts one fault into a command that would otherwise succeed. Most name an option and
  // its bad value; --prompt and weak are markers that the test body turns into queued answers and
  // a password file.
  it.each([
    ['a phone that is no phone account', ['--phone', '1390000'], /11 digits/],
    ['a phone that is already a staff account', ['--phone', '13900009999'], /already a staff account/],
    ['a title another store has', ['--title', '已有门店'], /already called/],
    ['an empty title', ['--title', '  '], /title must not be empty/],
    ['an invitation code with other characters', ['--code', 'AB-12'], /4 to 16 letters or digits/],
    ['an invitation code that is taken', ['--code', 'OLD1'], /taken/],
    ['a weak password', ['--password-file', 'weak'], /6 to 16 letters and digits/],
    ['a password file that is not there', ['--password-file', '/nonexistent/pw'], /cannot read password file/],
    ['two different passwords at the prompt', ['--prompt', 'Abc12345', 'Abc12346'], /differ/],
  ])('add refuses %s and changes nothing', async (_, change, message) => {
    // This store and its account are what the rows with a used phone, title or code collide with.
    // They are added before the snapshot, so they belong to the state that has to stay.
    const old = await addStore(svc.db, '已有门店', 'OLD1')
    await addStoreAccount(svc.db, old, '13900009999')
    // A record and not a list, so that a row's option replaces the good value instead of standing
    // on the command line twice.
    const args: Record<string, string> = { '--title': '新门店', '--phone': '13900003333', '--password-file': file('ok.txt', 'Good1234') }
    // Without --password-file the command has to ask, and it gets the row's two remaining entries,
    // which differ in the last character.
    if (change[0] === '--prompt') {
      delete args['--password-file']
      answers = change.slice(1)
    } else if (change[1] === 'weak') args['--password-file'] = file('weak.txt', 'abcdefgh')
    else args[change[0]] = change[1]
    const before = await snapshot()
    // entries().flat() turns { '--title': 'x', '--phone': 'y' } into '--title', 'x', '--phone',
    // 'y', the form the command line expects.
    expect(await admin('stores', 'add', ...Object.entries(args).flat())).toBe(1)
    expect(err.join('\n')).toMatch(message)
    expect(await snapshot()).toBe(before)
  })

  it('a missing option or an unknown command is a usage error with help', async () => {
    // Exit code 2 and not 1: here the command line does not fit the command's definition, so the
    // command never gets to judge a value, and no audit line may appear.
    expect(await admin('stores', 'add', '--title', 'x')).toBe(2)
    expect(err.join('\n')).toMatch(/required option '--phone <phone>'/)
    expect(await admin('stores', 'shut')).toBe(2)
    expect(err.join('\n')).toMatch(/unknown command/)
    expect(await count('audit')).toBe(0)
  })

  it('list and rename, as a table and as JSON', async () => {
    const sId = await addStore(svc.db, '旧名', 'C001')
    await addStoreAccount(svc.db, sId, '13900004444')
    await addMember(svc.db, completeMember({ phone: '13700000001', s_id: sId }))
    expect(await admin('stores', 'rename', String(sId), '--title', '新名', '--nickname', '新')).toBe(0)
    expect(await admin('--json', 'stores', 'list')).toBe(0)
    expect(JSON.parse(out.join('\n'))).toEqual([
      { s_id: sId, s_title: '新名', s_nickname: '新', s_code: 'C001', phone: '13900004444', members: 1, state: 'enabled' },
    ])
    // The first line of the table is its header, with the columns in the same order as the keys of
    // the JSON form above.
    expect(await admin('stores', 'list')).toBe(0)
    expect(out.join('\n').split('\n')[0]).toMatch(/^s_id\s+s_title\s+s_nickname\s+s_code\s+phone\s+members\s+state$/)
    // as const keeps each entry a pair of arguments and pattern; otherwise both would be typed as
    // one mixed array and neither could be used as it is below.
    for (const [args, message] of [
      [['rename', '99', '--title', 'x'], /no store 99/],
      [['rename', 'abc', '--title', 'x'], /whole number/],
      [['rename', String(sId)], /give --title/],
    ] as const) {
      expect(await admin('stores', ...args)).toBe(1)
      expect(err.join('\n')).toMatch(message)
    }
    // The three refused renames left nothing: one line for the rename that worked and one for each
    // of the two lists, in the order they ran.
    expect((await auditLines()).map((l) => l.command)).toEqual(['stores rename', 'stores list', 'stores list'])
  })

  it('disable: the staff are signed out and cannot sign in, other stores are not offered its members; enable undoes it', async () => {
    const a = await addStore(svc.db, '甲店', 'A001')
    const b = await addStore(svc.db, '乙店', 'B001')
    await addStoreAccount(svc.db, b, '13900005555')
    const mine = await addMember(svc.db, completeMember({ phone: '13700000002', s_id: a, m_sex: 1, m_birthday: '1992-01-01' }))
    // Matches are graded against criteria: wide ones.
    await svc.db.run('INSERT INTO criteria (m_id, min_age, max_age) VALUES (?, 18, 70)', [mine])
    // The two members differ in m_sex and in store. Both lists below hold this member and no other
    // before the command, so its absence afterwards is the work of disable.
    const theirs = await addMember(svc.db, completeMember({ phone: '13700000003', s_id: b, m_sex: 2 }))
    const tokenA = await storeToken(svc.db, a)
    // Opened before the store is disabled, so that the check after the command shows a running
    // session being ended and not merely new sign-ins being refused.
    const bSession = await storeToken(svc.db, b)
    const otherTab = { s_id: tokenA, m_sex: 0, min_age: null, max_age: null, min_date: '', max_date: '', is_vip: 0, is_authentication: 0, is_store: 2, m_phone: '', limit: '10', page: 1 }
    // offered and matches send their request anew at every call, so the same two questions can be
    // put before disable, after it and after enable.
    const offered = async () => ((await svc.post('store/index', otherTab)).data.member.data as { m_id: number }[]).map((c) => c.m_id)
    const matches = async () => ((await svc.post('store/mate_information', { s_id: tokenA, m_id: mine, page: 1, limit: 10 })).data.mate.data as { m_id: number }[]).map((c) => c.m_id)
    expect(await offered()).toEqual([theirs])
    expect(await matches()).toEqual([theirs])

    expect(await admin('stores', 'disable', String(b))).toBe(0)
    // 21008 is the answer to a session that has ended; the tests of reset-password and of erase
    // expect it for the same reason.
    expect((await svc.post('store/my', { s_id: bSession, page: 1, limit: 15 })).code).toBe(21008)
    // addStoreAccount was given no password, so the account has the helper's default, which is the
    // one sent here. With the right password the reply names the real reason.
    expect(await storeSignIn('13900005555', 'abc12345')).toMatchObject({ code: 201, message: '该门店已停用，请联系总部' })
    // A wrong password is answered as for any account.
    expect((await storeSignIn('13900005555', 'wrong1234')).message).toBe('账号或密码错误')
    expect(await offered()).toEqual([])
    expect(await matches()).toEqual([])
    // Leaving the member out of the lists is not enough: a store that already knows the id and
    // asks for it directly is refused too.
    expect(await svc.post('store/member_info', { s_id: tokenA, m_id: theirs })).toMatchObject({ code: 201 })
    // New members cannot choose it either.
    expect((await svc.post('Obtain/store_list')).data.map((s: { s_id: number }) => s.s_id)).toEqual([a])

    // Disabling a disabled store is refused with exit code 1, not passed over as already done.
    expect(await admin('stores', 'disable', String(b))).toBe(1)
    expect(err.join('\n')).toMatch(/already disabled/)
    expect(await admin('stores', 'enable', String(b))).toBe(0)
    expect((await storeSignIn('13900005555', 'abc12345')).code).toBe(200)
    expect(await offered()).toEqual([theirs])
    expect(await matches()).toEqual([theirs])
  })

  it('reset-password: the old password stops working, the new one works, sessions and a lock end', async () => {
    const sId = await addStore(svc.db, '丙店', 'C002')
    await addStoreAccount(svc.db, sId, '13900006666')
    const session = await storeToken(svc.db, sId)
    // The fifth failure locks the account, so even the right password is refused on the next line.
    // The test does not move the clock afterwards, so the later sign-in with the new password
    // works because the reset lifted the lock, not because time ran out.
    for (let i = 0; i < 5; i++) await storeSignIn('13900006666', 'wrong1234')
    expect((await storeSignIn('13900006666', 'abc12345')).message).toMatch(/密码错误次数过多/)
    expect(await admin('stores', 'reset-password', String(sId), '--password-file', file('new.txt', 'Fresh2027'))).toBe(0)
    expect((await svc.post('store/my', { s_id: session, page: 1, limit: 15 })).code).toBe(21008)
    expect((await storeSignIn('13900006666', 'abc12345')).code).toBe(201)
    expect((await storeSignIn('13900006666', 'Fresh2027')).code).toBe(200)

    // With a second account the store's number no longer says whose password is meant: the command
    // asks for --phone, and then refuses a phone that is no account of this store.
    await addStoreAccount(svc.db, sId, '13900006667')
    expect(await admin('stores', 'reset-password', String(sId), '--password-file', file('n2.txt', 'Fresh2028'))).toBe(1)
    expect(err.join('\n')).toMatch(/several accounts .* --phone/)
    expect(await admin('stores', 'reset-password', String(sId), '--phone', '13900001234', '--password-file', file('n3.txt', 'Fresh2028'))).toBe(1)
    expect(err.join('\n')).toMatch(/no staff account of store/)
  })
})

describe('notices', () => {
  it('add stores the HTML as the app shows it: scripts, handlers and styles go', async () => {
    // Things that have to go (event attributes, a script and a style element, a javascript: link)
    // stand among things that have to stay (heading, paragraph, picture), so that a sanitiser that
    // drops too much fails as well.
    const html = file('n.html', '<h3 onclick="steal()">开业</h3><script>alert(1)</script><style>body{display:none}</style><p>欢迎<img src="uploads/a.png" onerror="x()"></p><a href="javascript:alert(1)">点此</a>')
    expect(await admin('notices', 'add', '--title', '新店开业', '--summary', '欢迎光临', '--html', html)).toBe(0)
    // Changed HTML is no reason to refuse: the command exits with 0 and tells the operator that
    // what is stored differs from the file.
    expect(out.join('\n')).toMatch(/the sanitiser changed its HTML/)
    const reader = await memberToken(svc.db, await addMember(svc.db, completeMember({ phone: '13700000008' })))
    const list = await svc.post('index/notice_list', { page: 1, limit: 10 }, reader)
    const n = list.data.data[0]
    expect(n).toMatchObject({ n_title: '新店开业', n_desc: '欢迎光临' })
    // The reply's body is taken as text and not parsed, since the checks below look for markup in
    // it exactly as the app receives it.
    const shown = (await svc.app.inject({ method: 'POST', url: '/api/index/notice_view', payload: { n_id: n.n_id }, headers: { xusertoken: reader } })).body
    expect(shown).toContain('<h3>开业</h3>')
    expect(shown).toContain('<img src="uploads/a.png">')
    expect(shown).not.toMatch(/script|onclick|onerror|<style|javascript:/)
    expect(await admin('--json', 'notices', 'list')).toBe(0)
    expect(JSON.parse(out.join('\n'))[0]).toMatchObject({ n_id: n.n_id, n_title: '新店开业' })
  })

  // The changes are functions because the table is built when the tests are collected, before
  // beforeEach has made the folder that file() writes to.
  it.each([
    ['an HTML file with nothing to show', () => ['--html', file('empty.html', '<script>alert(1)</script>')], /nothing the app would show/],
    ['a missing HTML file', () => ['--html', '/nonexistent.html'], /cannot read HTML file/],
    ['an empty title', () => ['--title', ''], /title must not be empty/],
    ['a title of 61 characters', () => ['--title', '题'.repeat(61)], /at most 60/],
  ])('add refuses %s', async (_, change, message) => {
    const args: Record<string, string> = { '--title': 't', '--summary': 's', '--html': file('ok.html', '<p>ok</p>') }
    const [k, v] = change()
    args[k] = v
    // Taken once the fixture files are written, so that nothing but the command lies between the
    // two snapshots.
    const before = await snapshot()
    expect(await admin('notices', 'add', ...Object.entries(args).flat())).toBe(1)
    expect(err.join('\n')).toMatch(message)
    expect(await snapshot()).toBe(before)
  })

  it('retire takes it down, but not while a banner opens it', async () => {
    expect(await admin('notices', 'add', '--title', 'a', '--summary', 's', '--html', file('a.html', '<p>a</p>'))).toBe(0)
    // No WHERE is needed, as the notice added above is the only one in this test's database.
    const nId = (await svc.db.get('SELECT n_id FROM notices') as { n_id: number }).n_id
    expect(await admin('banners', 'add', '--picture', file('b.png', await picture(60, 30)), '--for', 'member', '--notice', String(nId))).toBe(0)
    // Retiring the notice now would leave the banner opening something that is gone. The banner
    // has to be retired first, which the next steps do.
    expect(await admin('notices', 'retire', String(nId))).toBe(1)
    expect(err.join('\n')).toMatch(/banner \d+ opens notice/)
    const bId = (await svc.db.get('SELECT b_id FROM banners') as { b_id: number }).b_id
    expect(await admin('banners', 'retire', String(bId))).toBe(0)
    expect(await admin('notices', 'retire', String(nId))).toBe(0)
    // Retiring deletes the row rather than marking it, which is why a second retire finds no such
    // notice and exits with 1.
    expect(await count('notices')).toBe(0)
    expect(await admin('notices', 'retire', String(nId))).toBe(1)
  })
})

describe('banners and the advertisement', () => {
  it('add decodes and re-encodes the picture like an upload and the homes show it in order', async () => {
    // A JPEG with a place in its metadata: the stored picture keeps none of it.
    const withGps = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#336699' } })
      .jpeg()
      .withExif({ IFD0: { Artist: 'someone' } })
      .toBuffer()
    // Added in the reverse of their --order values: this one has 2, the next has 1. The member's
    // home must show the next one first, which the order of adding alone would not give.
    expect(await admin('banners', 'add', '--picture', file('big.jpg', withGps), '--for', 'member', '--order', '2')).toBe(0)
    expect(await admin('banners', 'add', '--picture', file('s.png', await picture(80, 40)), '--for', 'member', '--order', '1')).toBe(0)
    // Meant for stores, so it must not appear on the member's home: of three banners the member
    // sees two.
    expect(await admin('banners', 'add', '--picture', file('t.png', await picture(80, 40)), '--for', 'store')).toBe(0)
    const home = (await svc.post('index/index', {}, await memberToken(svc.db, await addMember(svc.db, completeMember({ phone: '13700000009' }))))).data
    expect(home.banner).toHaveLength(2)
    const [first, second] = home.banner as { b_url: string; b_jump: number }[]
    // The stored name holds nothing of the operator's file name: a folder of six digits, then 32
    // hexadecimal digits and the ending of the picture's kind.
    expect(first.b_url).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect(second.b_url).toMatch(/\.jpg$/)
    // A banner without a notice has b_jump 1. The advertisement that is given a notice further
    // down has 2, with the notice's number in b_run_id.
    expect(second.b_jump).toBe(1)
    // b_url begins with uploads/, but uploadsDir is that folder already, so the prefix is cut off:
    // uploads/123456/ab.jpg becomes 123456/ab.jpg.
    const stored = await sharp(join(svc.uploadsDir, second.b_url.slice('uploads/'.length))).metadata()
    // The picture given is 3000 by 1000. Its longer side comes down to 1920, which at the same
    // proportions makes the shorter one 640.
    expect(Math.max(stored.width!, stored.height!)).toBe(1920)
    expect(stored.exif).toBeUndefined()

    const bId = (await svc.db.get('SELECT b_id FROM banners WHERE b_url = ?', [second.b_url]) as { b_id: number }).b_id
    // 0 sorts before the other banner's 1, so the picture that came second now comes first.
    expect(await admin('banners', 'order', String(bId), '0')).toBe(0)
    // The member added above is the first in this test's database, so its number is taken to be 1.
    const again = (await svc.post('index/index', {}, await memberToken(svc.db, 1))).data.banner as { b_url: string }[]
    expect(again[0].b_url).toBe(second.b_url)
    expect(await admin('banners', 'retire', String(bId))).toBe(0)
    // Retiring a banner removes its file as well as its row, so no picture is left that nothing
    // refers to.
    expect(existsSync(join(svc.uploadsDir, second.b_url.slice('uploads/'.length)))).toBe(false)
  })

  it.each([
    ['a file that is no picture', () => ['--picture', file('x.png', 'not a picture')], /no picture of a kind/],
    ['a picture of 108 megapixels', () => ['--picture', file('big.png', pngClaiming(12000, 9000))], /big\.png has more than 100 million pixels; give a smaller picture/],
    ['an audience other than member or store', () => ['--for', 'everyone'], /member or store/],
    ['a notice that does not exist', () => ['--notice', '42'], /no notice 42/],
    ['an order that is no number', () => ['--order', 'first'], /whole number/],
  ])('add refuses %s and leaves no picture behind', async (_, change, message) => {
    // Both defaults are valid, so each row's message comes from the one option it changes or adds.
    // The oversized picture claims 12000 × 9000 = 108 million pixels, above the limit of 100
    // million.
    const args: Record<string, string> = { '--picture': file('ok.png', await picture(20, 10)), '--for': 'member' }
    const [k, v] = change()
    args[k] = v
    const before = await snapshot()
    expect(await admin('banners', 'add', ...Object.entries(args).flat())).toBe(1)
    expect(err.join('\n')).toMatch(message)
    expect(await snapshot()).toBe(before)
    // In the rows with a bad audience, notice or order the picture itself is good, so this notices
    // a file that was stored before the other options were checked. A folder that does not exist
    // yet counts as empty.
    expect(existsSync(svc.uploadsDir) ? readdirDeep(svc.uploadsDir) : []).toEqual([])
  })

  it('advert set replaces the one before (its picture goes), with a jump to a notice; retire leaves none', async () => {
    expect(await admin('notices', 'add', '--title', 'a', '--summary', 's', '--html', file('a.html', '<p>a</p>'))).toBe(0)
    const nId = (await svc.db.get('SELECT n_id FROM notices') as { n_id: number }).n_id
    expect(await admin('advert', 'set', '--picture', file('a1.png', await picture(40, 20)))).toBe(0)
    // Kept before the second set, because that replaces the row and its path could not be looked
    // up afterwards.
    const firstAdv = (await svc.db.get('SELECT adv FROM adverts') as { adv: string }).adv
    expect(await admin('advert', 'set', '--picture', file('a2.png', await picture(40, 20)), '--notice', String(nId))).toBe(0)
    const home = (await svc.post('index/index', {}, await memberToken(svc.db, await addMember(svc.db, completeMember({ phone: '13700000010' }))))).data
    expect(home.adv).toMatchObject({ b_jump: 2, b_run_id: nId })
    expect(home.adv.adv).not.toBe(firstAdv)
    expect(existsSync(join(svc.uploadsDir, firstAdv.slice('uploads/'.length)))).toBe(false)
    expect(await admin('advert', 'retire')).toBe(0)
    expect(await count('adverts')).toBe(0)
    // With no advertisement left, retire has nothing to take down and is refused.
    expect(await admin('advert', 'retire')).toBe(1)
  })
})

/**
 * Lists the files below root by their path relative to it, going into folders: a folder a with
 * b.png in it gives a/b.png. An empty folder gives nothing, so folders left behind do not count as
 * pictures.
 */
function readdirDeep(root: string): string[] {
  return readdirSync(root).flatMap((n: string) => (statSync(join(root, n)).isDirectory() ? readdirDeep(join(root, n)).map((x) => `${n}/${x}`) : [n]))
}

describe('content', () => {
  it('sets the agreement (sanitised), about us, the offer and the support number the app reads', async () => {
    expect(await admin('content', 'agreement', file('ag.html', '<h3>用户协议</h3><p>第一条</p><script>x()</script>'))).toBe(0)
    expect(await admin('content', 'about', file('about.html', '<p>关于我们</p>'))).toBe(0)
    // The tip file ends in a line break that r_tip below does not have; the break between its two
    // lines is kept.
    expect(await admin('content', 'offer', '--title', '尊享年卡', '--price', '2999.50', '--tip-file', file('tip.txt', '1. 专属红娘\n2. 线下活动\n'))).toBe(0)
    expect(await admin('content', 'support', '400-123-4567')).toBe(0)
    const page = await svc.app.inject({ method: 'GET', url: '/api/Obtain/agree_view?title=agreement' })
    expect(page.body).toContain('<h3>用户协议</h3><p>第一条</p>')
    expect(page.body).not.toContain('x()')
    expect((await svc.post('Obtain/about_us')).data).toBe('<p>关于我们</p>')
    const token = await memberToken(svc.db, await addMember(svc.db, completeMember({ phone: '13700000011' })))
    expect((await svc.post('my/index', {}, token)).data.customer).toBe('400-123-4567')
    expect((await svc.post('my/buy_member', {}, token)).data).toMatchObject({ r_title: '尊享年卡', r_tip: '1. 专属红娘\n2. 线下活动' })
    expect(await admin('content', 'membership', 'off')).toBe(0)
    // The value runs opposite to what one might expect: with membership switched off, is_vip
    // answers 1.
    expect((await svc.post('Obtain/is_vip')).data).toBe(1)
  })

  // There is no description column, so %j prints the argument list itself as JSON in the test's
  // name. The two prices stand just outside the rule: 0 is not above 0, and 19.999 has a third
  // decimal.
  it.each([
    [['offer', '--price', '0'], /above 0/],
    [['offer', '--price', '19.999'], /two decimals/],
    [['offer'], /give --title/],
    [['support', '110; rm -rf'], /digits and dashes/],
    [['membership', 'maybe'], /on or off/],
    [['privacy', '/nonexistent.html'], /cannot read/],
  ])('refuses %j and changes nothing', async (args, message) => {
    const before = await snapshot()
    expect(await admin('content', ...args)).toBe(1)
    expect(err.join('\n')).toMatch(message)
    expect(await snapshot()).toBe(before)
  })
})

describe('feedback', () => {
  it('lists newest first, with --since, phones masked', async () => {
    const mId = await addMember(svc.db, completeMember({ phone: '13712345678' }))
    // Written straight to the table because the tests need chosen values of created_at.
    const add = (...values: unknown[]) => svc.db.run('INSERT INTO feedback (m_id, mr_content, created_at) VALUES (?, ?, ?)', values)
    // Added as oldest, newest, middle, so neither the order of adding nor its reverse happens to
    // be newest first.
    await add(mId, '旧的', '2026-12-01 08:00:00')
    await add(mId, '新的', '2026-12-20 08:00:00')
    await add(mId, '中间', '2026-12-10 08:00:00')
    expect(await admin('--json', 'feedback', 'list')).toBe(0)
    const all = JSON.parse(out.join('\n')) as { mr_content: string; phone: string }[]
    expect(all.map((f) => f.mr_content)).toEqual(['新的', '中间', '旧的'])
    // The first three and the last four digits stay, and the four between them become stars.
    expect(all[0].phone).toBe('137****5678')
    // The day given is included: the entry of 10 December, 08:00, is still listed and only that of
    // 1 December drops out.
    expect(await admin('--json', 'feedback', 'list', '--since', '2026-12-10')).toBe(0)
    expect(JSON.parse(out.join('\n')).map((f: { mr_content: string }) => f.mr_content)).toEqual(['新的', '中间'])
    // The text has the right shape, but there is no month 13, so checking the pattern of digits
    // alone would not be enough.
    expect(await admin('feedback', 'list', '--since', '2026-13-01')).toBe(1)
    expect(err.join('\n')).toMatch(/YYYY-MM-DD/)
  })

  it('--until takes in the whole of its day, and with --since gives a range', async () => {
    const mId = await addMember(svc.db, completeMember({ phone: '13712345678' }))
    const add = (...values: unknown[]) => svc.db.run('INSERT INTO feedback (m_id, mr_content, created_at) VALUES (?, ?, ?)', values)
    // Four entries one second either side of the day's two edges. A range from 10 to 10 December
    // must take 00:00:00 and 23:59:59 of that day and leave out the second before and the second
    // after.
    await add(mId, '前一天', '2026-12-09 23:59:59')
    await add(mId, '当天开始', '2026-12-10 00:00:00')
    await add(mId, '当天结束', '2026-12-10 23:59:59')
    await add(mId, '后一天', '2026-12-11 00:00:00')
    expect(await admin('--json', 'feedback', 'list', '--since', '2026-12-10', '--until', '2026-12-10')).toBe(0)
    expect(JSON.parse(out.join('\n')).map((f: { mr_content: string }) => f.mr_content)).toEqual(['当天结束', '当天开始'])
    // Without --since the range is open at the start, so the entry of 9 December joins the two of
    // the day; only midnight of the 11th is left out.
    expect(await admin('--json', 'feedback', 'list', '--until', '2026-12-10')).toBe(0)
    expect(JSON.parse(out.join('\n'))).toHaveLength(3)
    expect(await admin('feedback', 'list', '--until', '12/10/2026')).toBe(1)
    expect(err.join('\n')).toMatch(/--until must be a date/)
  })
})

describe('members', () => {
  it('export: CSV of one store, phones masked; --unmasked shows them and is audited', async () => {
    const a = await addStore(svc.db, '甲店', 'A001')
    const b = await addStore(svc.db, '乙店', 'B001')
    // The name holds both a leading equals sign and quotation marks, so the row checked below
    // needs the formula guard and CSV quoting at once.
    await addMember(svc.db, completeMember({ phone: '13711112222', m_tel: '13733334444', s_id: a, m_name: '=HYPERLINK("x")' }))
    await addMember(svc.db, completeMember({ phone: '13755556666', s_id: b }))
    expect(await admin('members', 'export', '--store', String(a))).toBe(0)
    // Rows are separated by CRLF. rest is empty because store a has a single member, the other
    // store's is left out, and the export prints no line break after its last row.
    const [head, row, ...rest] = out.join('\n').split('\r\n')
    expect(head).toBe('m_id,phone,m_name,m_sex,m_birthday,m_tel,is_vip,vip_time,authentication,created_at')
    expect(rest).toEqual([])
    expect(row).toContain('137****2222')
    expect(row).toContain('137****4444')
    expect(row).not.toContain('13711112222')
    // A name a spreadsheet would run as a formula is kept as text.
    expect(row).toContain(`"'=HYPERLINK(""x"")"`)
    // --unmasked changes what is printed and is also recorded in the line's detail, a JSON text,
    // so the audit tells the two exports apart.
    expect(await admin('members', 'export', '--store', String(a), '--unmasked')).toBe(0)
    expect(out.join('\n')).toContain('13711112222')
    expect((await auditLines()).map((l) => [l.command, JSON.parse(l.detail).unmasked])).toEqual([
      ['members export', false],
      ['members export', true],
    ])
    const target = join(dir, 'out.csv')
    expect(await admin('members', 'export', '--store', String(a), '--out', target)).toBe(0)
    expect(readFileSync(target, 'utf8')).toMatch(/^m_id,phone/)
    // The same path again is refused, since --out does not overwrite a file that exists.
    expect(await admin('members', 'export', '--store', String(a), '--out', target)).toBe(1)
    expect(await admin('members', 'export', '--store', '77')).toBe(1)
    expect(err.join('\n')).toMatch(/no store 77/)
  })

  it.each([
    ['=', '=1+2', "'=1+2"],
    ['+', '+86 138', "'+86 138"],
    ['-', '-2+3', "'-2+3"],
    ['@', '@SUM(A1:A2)', "'@SUM(A1:A2)"],
    ['a tab', '\t=1', "'\t=1"],
    ['nothing of the kind', '林=婉清', '林=婉清'],
  ])('export: a name that starts with %s reaches the CSV as text a spreadsheet will not run', async (_first, name, field) => {
    const sId = await addStore(svc.db, '甲店', 'A001')
    await addMember(svc.db, completeMember({ phone: '13711112222', s_id: sId, m_name: name }))
    expect(await admin('members', 'export', '--store', String(sId))).toBe(0)
    // Splitting at commas works because no name in the table holds a comma or a quotation mark.
    // Entry 1 is the row after the header, and m_name is its third column, index 2.
    const row = out.join('\n').split('\r\n')[1].split(',')
    expect(row[2]).toBe(field)
  })

  it('erase: the record, criteria, pictures, sessions, notes and feedback go; others and the demo pictures stay', async () => {
    const sId = await addStore(svc.db, '甲店', 'A001')
    // This member gets a password, so that the refused sign-in at the end is due to the erasure
    // and not to an account that never had one.
    const gone = await addMember(svc.db, completeMember({ phone: '13700001111', s_id: sId, password_hash: testPasswordHash() }))
    const stays = await addMember(svc.db, completeMember({ phone: '13700002222', s_id: sId }))
    const token = await memberToken(svc.db, gone)
    // Pictures of its own, uploaded through the service, named on its record.
    const own = [await ownPicture(token), await ownPicture(token)]
    // m_file is a list joined by commas. It mixes an uploaded picture with a demo picture, which
    // must not be counted among the member's own.
    await svc.db.run('UPDATE members SET m_img = ?, m_file = ? WHERE m_id = ?', [own[0], `${own[1]},uploads/demo/photo-1.png`, gone])
    // Uploaded but named on no record. It can be found through the uploads table alone, so erasing
    // just the pictures in m_img and m_file would leave it on disk.
    const leftover = await ownPicture(token)
    expect((await svc.post('my/feedback', { mr_content: '请删除我的资料' }, token)).code).toBe(200)
    expect((await svc.post('store/set_ratify', { s_id: await storeToken(svc.db, sId), m_id: gone, r_content: '约见过一次' })).code).toBe(200)
    await svc.db.run('INSERT INTO criteria (m_id) VALUES (?)', [gone])

    const before = await snapshot()
    expect(await admin('members', 'erase', String(gone))).toBe(1)
    // Without --yes it says what would go, and changes nothing.
    expect(err.join('\n')).toContain('would be erased for good: the record, 1 criteria, 1 annotations, 1 feedback, 1 sessions, 3 uploads, 3 pictures; run again with --yes')
    expect(await snapshot()).toBe(before)

    expect(await admin('members', 'erase', String(gone), '--yes')).toBe(0)
    // Runs a count whose single placeholder is filled with the erased member's number, so every
    // query passed in must have exactly one.
    const left = async (sql: string) => (await svc.db.get<{ n: number }>(sql, [gone]))!.n
    for (const table of ['members', 'criteria', 'annotations', 'feedback', 'earnings']) expect(await left(`SELECT COUNT(*) AS n FROM ${table} WHERE m_id = ?`)).toBe(0)
    // Sessions and uploads name their owner by kind and number. A store may have the same number
    // as this member, so the kind has to be part of the condition.
    expect(await left("SELECT COUNT(*) AS n FROM sessions WHERE kind = 'member' AND subject_id = ?")).toBe(0)
    expect(await left("SELECT COUNT(*) AS n FROM uploads WHERE owner_kind = 'member' AND owner_id = ?")).toBe(0)
    for (const p of [...own, leftover]) expect(existsSync(join(svc.uploadsDir, p.slice('uploads/'.length)))).toBe(false)
    expect((await svc.post('my/index', {}, token)).code).toBe(21008)
    expect((await svc.post('login/login', { phone: '13700001111', password: 'abc12345' })).code).toBe(201)
    expect(await count('members')).toBe(1)
    expect((await svc.db.get('SELECT m_id FROM members') as { m_id: number }).m_id).toBe(stays)
    // The audit line outlives the record, and its detail still tells which member was erased and
    // how many pictures went with it.
    expect(JSON.parse((await auditLines()).at(-1)!.detail)).toMatchObject({ m_id: gone, pictures: 3 })
    expect(await admin('members', 'erase', String(gone), '--yes')).toBe(1)
  })
})

/**
 * Uploads a small picture as the token's owner and returns its uploads/ path. A reply without a
 * filename is thrown whole, so a refused upload shows its reason here and not as a puzzling
 * failure later in the test.
 */
async function ownPicture(token: string): Promise<string> {
  const res = await svc.upload(await picture(8, 8), token)
  if (!res.filename) throw new Error(JSON.stringify(res))
  return res.filename
}

describe('audit', () => {
  it('every command that succeeds writes exactly one line with who, what and when', async () => {
    const runs: string[][] = [
      ['stores', 'add', '--title', '店', '--phone', '13900007777', '--password-file', file('p.txt', 'Pass1234')],
      ['stores', 'list'],
      ['notices', 'add', '--title', 't', '--summary', 's', '--html', file('n.html', '<p>x</p>')],
      ['notices', 'list'],
      ['banners', 'add', '--picture', file('b.png', await picture(20, 10)), '--for', 'store'],
      ['banners', 'list'],
      ['content', 'support', '400-000-0000'],
      ['content', 'show'],
      ['feedback', 'list'],
    ]
    for (const argv of runs) {
      // Counted anew before every run, so that a command writing no line cannot be made up for by
      // another that writes two.
      const n = await count('audit')
      expect(await admin(...argv)).toBe(0)
      expect(await count('audit')).toBe(n + 1)
    }
    // The newest line in writing order. Its time equals the test clock exactly, which shows that
    // the command took it from the now it was given.
    const last = await svc.db.get(`SELECT at, operator, command FROM audit ORDER BY ${written()} DESC LIMIT 1`)
    expect(last).toEqual({ at: svc.clock.now, operator: 'ops-test', command: 'feedback list' })
  })
})

describe('a refused command leaves no audit line and says what is wrong', () => {
  // Each function turns the path out.csv in the test's folder into the target: the first writes a
  // file there and returns the same path, the second names a folder beside it that is never
  // created.
  it.each([
    ['an --out file that exists', (t: string) => (writeFileSync(t, 'old'), t), /out\.csv already exists; give the name of a new file/],
    ['an --out file in a folder that is not there', (t: string) => join(t, '..', 'missing', 'out.csv'), /the folder .*missing does not exist/],
  ])('members export to %s', async (_what, where, message) => {
    const a = await addStore(svc.db, '甲店', 'A001')
    await addMember(svc.db, completeMember({ phone: '13700000001', s_id: a }))
    const target = where(join(dir, 'out.csv'))
    const before = await snapshot()
    // The store and the rest of the command are valid, so the refusal is due to the target alone,
    // and no line may claim an export that did not happen.
    expect(await admin('members', 'export', '--store', String(a), '--unmasked', '--out', target)).toBe(1)
    expect(err.join('\n')).toMatch(message)
    expect(await snapshot()).toBe(before)
    // The existing file must keep its content. In the missing-folder case there is nothing to
    // read, unless the command created the file after all, and then it would not read old.
    if (target.endsWith('out.csv') && existsSync(target)) expect(readFileSync(target, 'utf8')).toBe('old')
  })
})

describe('names and titles follow the service’s rule', () => {
  // Used for store titles and for nicknames, so the patterns leave out the field's name. Where
  // several characters are at fault the message names the first: three zero-width characters in a
  // row are reported as U+200B.
  const refusals: [string, string, RegExp][] = [
    ['a line break', '西湖\n门店', /control characters \(it holds U\+000A/],
    ['an escape', '西湖\u001b[31m门店', /control characters \(it holds U\+001B/],
    ['a bell', '西湖\u0007', /control characters \(it holds U\+0007/],
    ['a right-to-left override', '西湖\u202e店门', /reading direction \(it holds U\+202E/],
    ['only zero-width characters', '\u200b\u200c\u200d', /invisible format characters \(it holds U\+200B/],
    ['a zero-width suffix', '已有门店\u200b', /invisible format characters/],
    ['only a Hangul filler', '\u3164', /must show something/],
  ]
  it.each(refusals)('stores add refuses a title with %s and changes nothing', async (_what, title, message) => {
    // Gives the row with the zero-width suffix its point: that title looks the same as this
    // store's but is a different text, so comparing for equality would let it through.
    await addStore(svc.db, '已有门店', 'OLD1')
    const before = await snapshot()
    expect(await admin('stores', 'add', '--title', title, '--phone', '13900003333', '--password-file', file('ok.txt', 'Good1234'))).toBe(1)
    expect(err.join('\n')).toMatch(message)
    expect(await snapshot()).toBe(before)
  })

  it.each(refusals)('stores rename refuses a nickname with %s', async (_what, nickname, message) => {
    const sId = await addStore(svc.db, '甲店', 'A001')
    const before = await snapshot()
    expect(await admin('stores', 'rename', String(sId), '--nickname', nickname)).toBe(1)
    // Checked apart from the fault, because the shared pattern does not say which field the
    // message blames.
    expect(err.join('\n')).toMatch(/the nickname must/)
    expect(err.join('\n')).toMatch(message)
    expect(await snapshot()).toBe(before)
  })

  it.each([
    ['a decomposed é beside a composed one', 'Café 门店', 'Cafe\u0301 门店'],
    ['a full-width twin', 'ABC门店', 'ＡＢＣ门店'],
    ['another case', 'Lakeside', 'LAKESIDE'],
  ])('refuses %s as a second store of the same name, and stores titles composed', async (_what, first, second) => {
    const pw = file('ok.txt', 'Good1234')
    // The title is given decomposed, with é as e and U+0301, and the next check expects it stored
    // as the single character. For a title without accents both forms are the same.
    expect(await admin('stores', 'add', '--title', first.normalize('NFD'), '--phone', '13900003333', '--password-file', pw)).toBe(0)
    expect((await svc.db.get<{ s_title: string }>('SELECT s_title FROM stores'))!.s_title).toBe(first.normalize('NFC'))
    expect(await admin('stores', 'add', '--title', second, '--phone', '13900004444', '--password-file', pw)).toBe(1)
    expect(err.join('\n')).toMatch(/already called .*looks the same|already called/)
    // Rename has to apply the same comparison as add, otherwise a store could take the look-alike
    // title afterwards.
    const other = await addStore(svc.db, '乙店', 'B001')
    expect(await admin('stores', 'rename', String(other), '--title', second)).toBe(1)
    // The first store and the one just added; the refused add left none behind.
    expect(await count('stores')).toBe(2)
  })

  it('notices add refuses a title with a control character and an HTML file that is not UTF-8 text', async () => {
    const before = await snapshot()
    expect(await admin('notices', 'add', '--title', '开业\u0007', '--summary', 's', '--html', file('n.html', '<p>x</p>'))).toBe(1)
    expect(err.join('\n')).toMatch(/title must not hold control characters/)
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).jpeg().toBuffer()
    expect(await admin('notices', 'add', '--title', '开业', '--summary', 's', '--html', file('photo.jpg', jpeg))).toBe(1)
    expect(err.join('\n')).toMatch(/photo\.jpg is not (UTF-8 text|a text file)/)
    // Written as a Buffer because writeFileSync saves a string as UTF-8, which could never fail
    // this check.
    expect(await admin('notices', 'add', '--title', '开业', '--summary', 's', '--html', file('latin1.html', Buffer.from([0x3c, 0x70, 0x3e, 0xe9, 0x3c, 0x2f, 0x70, 0x3e])))).toBe(1)
    expect(err.join('\n')).toMatch(/is not UTF-8 text/)
    expect(await snapshot()).toBe(before)
  })

  it.each([
    ['a line break', 'a\nb', /control characters/],
    ['a right-to-left override', 'ops\u202e', /reading direction/],
    ['only a zero-width space', '\u200b', /invisible format characters/],
  ])('refuses an --operator with %s', async (_what, operator, message) => {
    out.length = 0
    err.length = 0
    // Calls runAdmin directly because admin() would put ops-test in front; here the refused name
    // is the only --operator. For the same reason the two buffers are emptied by hand above.
    const code = await runAdmin(['--operator', operator, 'stores', 'list'], {
      open: async () => ({ db: db(), uploadsDir: svc.uploadsDir, close: false }),
      io: { out: (t) => void out.push(t), err: (t) => void err.push(t), prompt: async () => '' },
    })
    expect(code).toBe(1)
    expect(err.join('\n')).toMatch(message)
    // stores list normally writes an audit line, so none here means that the operator's name is
    // checked before anything is recorded under it.
    expect(await count('audit')).toBe(0)
  })
})

describe('what the console shows, on the command line too', () => {
  it('audit list filters by operator, action (a command or every one it starts) and day, newest first', async () => {
    const pw = file('p.txt', 'Pass1234')
    // Date.UTC counts months from 0, so 11 is December: this is 20 December 2026, 10:00 UTC.
    svc.clock.now = Date.UTC(2026, 11, 20, 10, 0, 0)
    expect(await admin('stores', 'add', '--title', '甲店', '--phone', '13900007771', '--password-file', pw)).toBe(0)
    svc.clock.now = Date.UTC(2026, 11, 21, 10, 0, 0)
    expect(await admin('content', 'support', '400-000-0001')).toBe(0)
    // One second later on the same day, so that newest first has a definite answer for these two
    // lines.
    svc.clock.now += 1000
    expect(await admin('--operator', 'other', 'stores', 'list')).toBe(0)
    // Runs audit list with the given filters and shortens each line to operator and command. Its
    // own runs do not show up in the later results.
    const list = async (...args: string[]) => {
      expect(await admin('--json', 'audit', 'list', ...args)).toBe(0)
      return (JSON.parse(out.join('\n')) as { operator: string; command: string }[]).map((l) => `${l.operator} ${l.command}`)
    }
    expect(await list()).toEqual(['other stores list', 'ops-test content support', 'ops-test stores add'])
    // stores takes in every command that begins with it; of stores add and stores list, --by then
    // leaves the one ops-test ran.
    expect(await list('--by', 'ops-test', '--action', 'stores')).toEqual(['ops-test stores add'])
    expect(await list('--action', 'stores list')).toEqual(['other stores list'])
    expect(await list('--since', '2026-12-21')).toEqual(['other stores list', 'ops-test content support'])
    expect(await list('--until', '2026-12-20')).toEqual(['ops-test stores add'])
    // The form is right but February has no 30th, so the date itself has to be checked.
    expect(await admin('audit', 'list', '--since', '2026-02-30')).toBe(1)
    expect(err.join('\n')).toMatch(/--since must be a date/)
  })

  it('members find shows members by phone digits, masked, and refuses fewer than 4 digits', async () => {
    const sId = await addStore(svc.db, '甲店', 'A001')
    await addMember(svc.db, completeMember({ phone: '13712345678', s_id: sId, m_name: '林婉清' }))
    await addMember(svc.db, completeMember({ phone: '13799990000', s_id: sId }))
    // The digits occur in the first member's phone and not in the second's. The phone comes back
    // masked even though part of it was searched for.
    expect(await admin('--json', 'members', 'find', '5678')).toBe(0)
    expect(JSON.parse(out.join('\n'))).toEqual([expect.objectContaining({ phone: '137****5678', m_name: '林婉清', s_title: '甲店' })])
    expect(await admin('members', 'find', '567')).toBe(1)
    expect(err.join('\n')).toMatch(/4 to 11 digits/)
  })
})
