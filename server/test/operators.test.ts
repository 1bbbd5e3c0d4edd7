// The console's accounts from the command line, and their sign-in with its lock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runAdmin } from '../src/admin/cli.js'
import { operatorOfToken, signInOperator } from '../src/admin/operators.js'
import { startTestService, type TestService } from './helpers.js'

/**
 * All four are renewed before each test. The exact lists of operators and audit rows expected
 * below rely on starting from an empty service.
 */
let svc: TestService
let dir: string
let out: string[]
let err: string[]

beforeEach(async () => {
  svc = await startTestService()
  dir = mkdtempSync(join(tmpdir(), 'qwh-operators-'))
  out = []
  err = []
})
afterEach(async () => {
  await svc.app.close()
})

/**
 * Runs one command as root-ops and answers its exit status, 0 or 1. The outputs are emptied first,
 * so out and err hold only the latest command's lines and must be checked before the next call.
 */
async function admin(...argv: string[]): Promise<number> {
  out.length = 0
  err.length = 0
  return runAdmin(['--operator', 'root-ops', ...argv], {
    // With close false the command leaves the shared database open, which the rest of the test
    // still needs.
    open: async () => ({ db: svc.db, uploadsDir: svc.uploadsDir, close: false }),
    io: { out: (t) => void out.push(t), err: (t) => void err.push(t), prompt: async () => Promise.reject(new Error('no prompt')) },
    now: () => svc.clock.now,
  })
}

/**
 * Writes the password to a file and answers its path for --password-file. The random name keeps
 * several passwords of one test in separate files.
 */
function pw(content: string): string {
  const path = join(dir, `pw-${Math.random().toString(36).slice(2)}.txt`)
  writeFileSync(path, content)
  return path
}

const rows = () => svc.db.all<{ login: string; role: string; password_hash: string }>('SELECT login, role, password_hash FROM operators ORDER BY login')
/**
 * Audit rows are read in the order they were written, using the row position each engine offers:
 * rowid on SQLite, ctid on PostgreSQL.
 */
const audits = () => svc.db.all<{ operator: string; command: string }>(`SELECT operator, command FROM audit ORDER BY ${svc.db.engine === 'sqlite' ? 'rowid' : 'ctid'}`)

describe('operators on the command line', () => {
  it('add keeps the login lower-case and the password hashed; list shows role and state', async () => {
    expect(await admin('operators', 'add', '--name', 'Zhang.Wei', '--role', 'admin', '--password-file', pw('Console2027\n'))).toBe(0)
    expect(out.join('\n')).toMatch(/added operator zhang\.wei \(admin\)/)
    expect(await admin('operators', 'add', '--name', 'li', '--role', 'viewer', '--password-file', pw('Viewer123'))).toBe(0)
    // The query sorts by login, so li comes before zhang.wei although it was added second.
    const [li, zhang] = await rows()
    expect([li.login, li.role, zhang.login, zhang.role]).toEqual(['li', 'viewer', 'zhang.wei', 'admin'])
    expect(zhang.password_hash).toMatch(/^scrypt\$/)
    expect(zhang.password_hash).not.toContain('Console2027')
    expect(await admin('--json', 'operators', 'list')).toBe(0)
    expect(JSON.parse(out.join('\n')).map((r: { login: string; state: string }) => [r.login, r.state])).toEqual([
      ['li', 'active'],
      ['zhang.wei', 'active'],
    ])
    // Reading is audited too: the list command leaves a row just as the two adds do.
    expect((await audits()).map((a) => a.command)).toEqual(['operators add', 'operators add', 'operators list'])
  })

  // Each case names one flag and its bad value. For --password-file the value is the password
  // itself, which the test first writes to a file.
  it.each([
    ['a password of 7 characters', ['--password-file', 'Abcdef1'], /8 to 128 characters with letters and digits/],
    ['a password without digits', ['--password-file', 'abcdefghij'], /with letters and digits/],
    ['a password without letters', ['--password-file', '1234567890'], /with letters and digits/],
    ['a role that is not admin or viewer', ['--role', 'root'], /--role must be admin or viewer/],
    ['a login with a space', ['--name', 'zhang wei'], /the login must be/],
    ['a login with a line break', ['--name', 'a\nb'], /the login must be/],
    ['a login taken (in another case)', ['--name', 'TAKEN'], /already an operator taken/],
  ])('add refuses %s and changes nothing', async (_what, change, message) => {
    expect(await admin('operators', 'add', '--name', 'taken', '--role', 'viewer', '--password-file', pw('Taken1234'))).toBe(0)
    // Includes the audit rows, so a refused command must leave no trace there either. It is taken
    // after the setup command, whose own row would otherwise count as a change.
    const before = JSON.stringify([await rows(), await audits()])
    // These arguments are valid together, so the one replaced below is the only reason to refuse.
    const args: Record<string, string> = { '--name': 'new', '--role': 'admin', '--password-file': pw('Good12345') }
    args[change[0]] = change[0] === '--password-file' ? pw(change[1]) : change[1]
    expect(await admin('operators', 'add', ...Object.entries(args).flat())).toBe(1)
    expect(err.join('\n')).toMatch(message)
    expect(JSON.stringify([await rows(), await audits()])).toBe(before)
  })

  it('disable ends the sessions and stops the sign-in; reset-password ends the sessions and the lock', async () => {
    await admin('operators', 'add', '--name', 'wang', '--role', 'admin', '--password-file', pw('Old123456'))
    const first = await signInOperator(svc.db, 'wang', 'Old123456', svc.clock.now)
    // Narrows the result to the successful form, the one that carries a token.
    if (!first.ok) throw new Error('no sign-in')
    for (let i = 0; i < 5; i++) await signInOperator(svc.db, 'wang', 'Wrong1234', svc.clock.now)
    // The right password is refused as well, which proves the lock is in force before the reset is
    // tried.
    expect(await signInOperator(svc.db, 'wang', 'Old123456', svc.clock.now)).toMatchObject({ ok: false, reason: 'locked' })

    expect(await admin('operators', 'reset-password', 'wang', '--password-file', pw('New123456'))).toBe(0)
    expect(await operatorOfToken(svc.db, first.token, svc.clock.now)).toBeUndefined()
    // The reason is now 'wrong' and no longer 'locked': the reset lifted the lock, and the old
    // password has stopped working.
    expect(await signInOperator(svc.db, 'wang', 'Old123456', svc.clock.now)).toMatchObject({ ok: false, reason: 'wrong' })
    const second = await signInOperator(svc.db, 'wang', 'New123456', svc.clock.now)
    expect(second.ok).toBe(true)

    expect(await admin('operators', 'disable', 'wang')).toBe(0)
    if (second.ok) expect(await operatorOfToken(svc.db, second.token, svc.clock.now)).toBeUndefined()
    // A disabled operator gets the same answer as a wrong password, although this password is the
    // right one.
    expect(await signInOperator(svc.db, 'wang', 'New123456', svc.clock.now)).toMatchObject({ ok: false, reason: 'wrong' })
    expect(await admin('operators', 'disable', 'wang')).toBe(1)
    expect(err.join('\n')).toMatch(/already disabled/)
    expect(await admin('operators', 'reset-password', 'nobody', '--password-file', pw('New123456'))).toBe(1)
    expect(err.join('\n')).toMatch(/no operator nobody/)
  })
})

describe('the sign-in', () => {
  // Runs after the outer beforeEach, which it needs for the service and the folder.
  beforeEach(async () => {
    await admin('operators', 'add', '--name', 'zhao', '--role', 'viewer', '--password-file', pw('Right1234'))
  })

  // Four failures, a success, then four more would already lock at the first of the second group
  // if the success did not clear the count. The fifth failure in a row is itself answered as
  // locked.
  it('locks after five wrong passwords in a row for 15 minutes, even for the right one; a right one before clears the count', async () => {
    const t0 = svc.clock.now
    for (let i = 0; i < 4; i++) expect(await signInOperator(svc.db, 'zhao', 'Wrong0000', t0)).toEqual({ ok: false, reason: 'wrong' })
    expect((await signInOperator(svc.db, 'zhao', 'Right1234', t0)).ok).toBe(true)
    for (let i = 0; i < 4; i++) await signInOperator(svc.db, 'zhao', 'Wrong0000', t0)
    expect(await signInOperator(svc.db, 'zhao', 'Wrong0000', t0)).toEqual({ ok: false, reason: 'locked', until: t0 + 15 * 60_000 })
    // The lock covers the time up to until but not until itself: one millisecond earlier is
    // refused, the exact moment is let in.
    expect(await signInOperator(svc.db, 'zhao', 'Right1234', t0 + 15 * 60_000 - 1)).toMatchObject({ ok: false, reason: 'locked' })
    expect((await signInOperator(svc.db, 'zhao', 'Right1234', t0 + 15 * 60_000)).ok).toBe(true)
    // One row is written when the lock begins, under the locked login; the attempt refused while
    // it lasts adds none.
    expect((await audits()).filter((a) => a.command === 'console locked')).toEqual([{ operator: 'zhao', command: 'console locked' }])
  })

  it('five guesses at once lock the account, none gets through uncounted', async () => {
    const t0 = svc.clock.now
    // Sent together so that the attempts overlap. If each read the count before another had stored
    // its own, they could all write 1 and the account would stay open. The single answers don't
    // matter, only the lock that must follow.
    await Promise.all(Array.from({ length: 6 }, () => signInOperator(svc.db, 'zhao', 'Wrong0000', t0)))
    expect(await signInOperator(svc.db, 'zhao', 'Right1234', t0)).toMatchObject({ ok: false, reason: 'locked' })
  })

  it('a session ends after 8 hours without a request, and a request keeps it alive', async () => {
    const t0 = svc.clock.now
    // The login is typed in capitals and still finds zhao, as logins are matched in lower case.
    const s = await signInOperator(svc.db, 'ZHAO', 'Right1234', t0)
    if (!s.ok) throw new Error('no sign-in')
    const hour = 3_600_000
    expect(await operatorOfToken(svc.db, s.token, t0 + 7 * hour)).toMatchObject({ login: 'zhao', role: 'viewer' })
    // The request at 7 hours moved the end to 15, so 14 is still inside, and this one moves it to
    // 22. The next check falls exactly 8 hours after the last request, and that already counts as
    // ended.
    expect(await operatorOfToken(svc.db, s.token, t0 + 14 * hour)).toMatchObject({ login: 'zhao' })
    expect(await operatorOfToken(svc.db, s.token, t0 + 22 * hour)).toBeUndefined()
    // Asks for an earlier time, at which the session was valid before. It stays unknown, so an
    // ended session is gone for good; the order of these checks therefore matters.
    expect(await operatorOfToken(svc.db, s.token, t0 + 7 * hour)).toBeUndefined()
    expect(await operatorOfToken(svc.db, 'made-up', t0)).toBeUndefined()
  })
})
