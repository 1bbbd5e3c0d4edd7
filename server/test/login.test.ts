import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMember, memberToken, startTestService, testPasswordHash, withTwoProcesses, type TestService } from './helpers.js'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { lookupSession } from '../src/auth.js'
import { buildApp } from '../src/app.js'

const PHONE = '13800001111'

let svc: TestService
beforeEach(async () => {
  svc = await startTestService()
})
afterEach(async () => {
  await svc.app.close()
})

/**
 * Asks for a code and reads it back from the last recorded message. It asserts success, so it fits
 * only where a code is due: a second call for the same phone needs the clock moved by 60 s first.
 * Tests that expect a refusal post to the endpoint themselves.
 */
async function requestCode(phone = PHONE): Promise<string> {
  const res = await svc.post('Obtain/phoneCode', { phone })
  expect(res).toMatchObject({ code: 200, message: '操作成功' })
  const last = svc.sent.at(-1)!
  expect(last.phone).toBe(phone)
  return last.code
}

/**
 * Gives a well-formed code that is sure to differ: 123456 yields 000000, and 000000 yields 111111.
 * Being six digits, it is judged as a wrong code and not as a malformed one.
 */
function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000'
}

async function memberCount(): Promise<number> {
  return (await svc.db.get('SELECT COUNT(*) AS n FROM members') as { n: number }).n
}

describe('texted codes', () => {
  it('are six digits, and a second request within 60 s is refused without sending', async () => {
    const code = await requestCode()
    expect(code).toMatch(/^\d{6}$/)
    // At 59 s the request is refused, and one second later, at exactly 60 s, it is taken. The
    // refused request does not restart the wait.
    svc.clock.now += 59_000
    const again = await svc.post('Obtain/phoneCode', { phone: PHONE })
    expect(again.code).toBe(201)
    expect(again.message).toContain('60秒')
    expect(svc.sent).toHaveLength(1)
    svc.clock.now += 1_000
    await requestCode()
    expect(svc.sent).toHaveLength(2)
  })

  it('keep only a hash, never the code itself', async () => {
    const code = await requestCode()
    const row = await svc.db.get('SELECT * FROM sms_codes WHERE phone = ?', [PHONE])
    // The whole row is searched as text, so the code would be found in whichever column it stood.
    expect(JSON.stringify(row)).not.toContain(code)
  })

  it('work for 5 minutes and no longer', async () => {
    const code = await requestCode()
    // At exactly 300,000 ms the code is already void; the second half shows that 299,999 ms is
    // still in time.
    svc.clock.now += 5 * 60_000
    const late = await svc.post('login/register', { phone: PHONE, code, password: 'abc12345' })
    expect(late.code).toBe(201)
    expect(await memberCount()).toBe(0)

    svc.clock.now += 60_000
    const fresh = await requestCode()
    svc.clock.now += 5 * 60_000 - 1
    const inTime = await svc.post('login/register', { phone: PHONE, code: fresh, password: 'abc12345' })
    expect(inTime.code).toBe(200)
  })

  it('are void after 5 wrong tries, even for the right code', async () => {
    const code = await requestCode()
    // The five wrong tries are all refused in the ordinary way; the limit shows only on the sixth
    // request, which carries the right code.
    for (let i = 0; i < 5; i++) {
      const res = await svc.post('login/register', { phone: PHONE, code: wrongCode(code), password: 'abc12345' })
      expect(res.code).toBe(201)
    }
    const right = await svc.post('login/register', { phone: PHONE, code, password: 'abc12345' })
    expect(right.code).toBe(201)
    expect(await memberCount()).toBe(0)
  })

  it('allow the right code after fewer than 5 wrong tries', async () => {
    const code = await requestCode()
    // Four wrong tries leave one: the right code comes as the fifth and still works.
    for (let i = 0; i < 4; i++) await svc.post('login/register', { phone: PHONE, code: wrongCode(code), password: 'abc12345' })
    const right = await svc.post('login/register', { phone: PHONE, code, password: 'abc12345' })
    expect(right.code).toBe(200)
  })

  it('are used up by a successful use', async () => {
    const code = await requestCode()
    expect((await svc.post('login/register', { phone: PHONE, code, password: 'abc12345' })).code).toBe(200)
    // Tries the code on another endpoint. The phone is registered by now, so the refusal cannot
    // come from an unknown phone; the code itself is spent.
    const reuse = await svc.post('login/code_login', { phone: PHONE, code })
    expect(reuse.code).toBe(201)
  })

  it('belong to their phone', async () => {
    // PHONE has no code of its own here. The one offered is valid, but was sent to a different
    // number.
    const code = await requestCode('13800002222')
    const res = await svc.post('login/register', { phone: PHONE, code, password: 'abc12345' })
    expect(res.code).toBe(201)
  })

  it('are refused for a malformed phone without sending', async () => {
    for (const phone of ['', '12345', '1380000111a', "13800001111' OR 1=1"]) {
      expect((await svc.post('Obtain/phoneCode', { phone })).code).toBe(201)
    }
    expect(svc.sent).toHaveLength(0)
  })

  it('are limited per address as well as per phone', async () => {
    const codes: number[] = []
    // Each request uses another phone, so the 60 s wait per phone plays no part and only the count
    // per address can refuse. The index is padded to four digits to keep every number at eleven.
    for (let i = 0; i < 12; i++) codes.push((await svc.post('Obtain/phoneCode', { phone: `1390000${String(i).padStart(4, '0')}` })).code)
    expect(codes.slice(0, 10).every((c) => c === 200)).toBe(true)
    expect(codes.slice(10)).toEqual([201, 201])
    // The two refused requests sent nothing.
    expect(svc.sent).toHaveLength(10)
  })
})

describe('registration', () => {
  it('creates the member, signs it in and answers token and m_id', async () => {
    const code = await requestCode()
    const res = await svc.post('login/register', { phone: PHONE, code, password: 'abc12345' })
    expect(res.code).toBe(200)
    expect(res.message).toBe('操作成功')
    expect(typeof res.data.token).toBe('string')
    expect(typeof res.data.m_id).toBe('number')
    expect(await lookupSession(svc.db, res.data.token, svc.clock.now)).toEqual({ kind: 'member', id: res.data.m_id })
    const row = await svc.db.get('SELECT password_hash FROM members WHERE m_id = ?', [res.data.m_id]) as { password_hash: string }
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('abc12345')
  })

  it('refuses a phone that is already registered, keeping the code', async () => {
    await addMember(svc.db, { phone: PHONE, password_hash: testPasswordHash() })
    // A code is sent to a registered phone like to any other; it is the registration that turns it
    // down.
    const code = await requestCode()
    const res = await svc.post('login/register', { phone: PHONE, code, password: 'abc12345' })
    expect(res).toMatchObject({ code: 201, message: '该手机号已注册' })
    expect(await memberCount()).toBe(1)
    // The code was not spent on the refusal: it still signs in.
    expect((await svc.post('login/code_login', { phone: PHONE, code })).code).toBe(200)
  })

  // Each case breaks one rule. The first two have 5 and 17 characters; the next two have 8, so
  // their length is not the reason; the last mixes letters and digits and fails on its space
  // alone.
  it.each([
    ['too short', 'ab123'],
    ['too long', 'abcdefgh123456789'],
    ['letters only', 'abcdefgh'],
    ['digits only', '12345678'],
    ['other characters', 'abc 12345'],
  ])('refuses a password that is %s, storing nothing', async (_, password) => {
    // A right code is used so that the password is left as the only reason to refuse.
    const code = await requestCode()
    const res = await svc.post('login/register', { phone: PHONE, code, password })
    expect(res.code).toBe(201)
    expect(res.message).toContain('密码')
    expect(await memberCount()).toBe(0)
  })
})

describe('password sign-in', () => {
  it('answers the token with type 1 before and 2 after the basic step', async () => {
    const mId = await addMember(svc.db, { phone: PHONE, password_hash: testPasswordHash() })
    const first = await svc.post('login/login', { phone: PHONE, password: 'abc12345' })
    expect(first).toMatchObject({ code: 200, data: { m_id: mId, type: 1 } })
    expect((await lookupSession(svc.db, first.data.token, svc.clock.now))?.id).toBe(mId)
    await svc.db.run('UPDATE members SET basic_done = 1 WHERE m_id = ?', [mId])
    const second = await svc.post('login/login', { phone: PHONE, password: 'abc12345' })
    expect(second.data.type).toBe(2)
    expect(second.data.token).not.toBe(first.data.token)
  })

  it('gives the same refusal for a wrong password and an unknown phone', async () => {
    await addMember(svc.db, { phone: PHONE, password_hash: testPasswordHash() })
    const wrong = await svc.post('login/login', { phone: PHONE, password: 'abc123456' })
    const unknown = await svc.post('login/login', { phone: '13900009999', password: 'abc12345' })
    expect(wrong).toEqual({ code: 201, message: '账号或密码错误', data: null })
    // The whole envelopes are compared, so no field can tell a caller whether the phone has an
    // account.
    expect(unknown).toEqual(wrong)
  })

  it('refuses a member without a password (made by a store) whatever is typed', async () => {
    // No `password_hash` is given, so the row keeps the column's default and there is no hash that
    // could match.
    await addMember(svc.db, { phone: PHONE })
    expect((await svc.post('login/login', { phone: PHONE, password: 'x' })).message).toBe('账号或密码错误')
  })
})

describe('password lockout per account', () => {
  const LOCKED = '密码错误次数过多，请15分钟后再试'
  const tryPassword = (password: string, phone = PHONE) => svc.post('login/login', { phone, password })
  // Also asserts that each of the `n` failures gets the ordinary refusal. A lock that sets in too
  // early therefore fails inside this helper, and a count of 5 passes because the fifth failure is
  // still answered in the usual way.
  async function failTimes(n: number, phone = PHONE) {
    for (let i = 0; i < n; i++) expect((await tryPassword('wrong999', phone)).message).toBe('账号或密码错误')
  }

  it('refuses the sixth try after five failures, the right password too, while the texted code still signs in', async () => {
    const mId = await addMember(svc.db, { phone: PHONE, password_hash: testPasswordHash(), basic_done: 1 })
    await failTimes(5)
    expect(await tryPassword('wrong999')).toEqual({ code: 201, message: LOCKED, data: null })
    // While the lock holds, the right password gets the same message as a wrong one, so the reply
    // does not reveal that it was right.
    expect(await tryPassword('abc12345')).toMatchObject({ code: 201, message: LOCKED })
    // Another account is not touched.
    await addMember(svc.db, { phone: '13800002222', password_hash: testPasswordHash() })
    expect((await tryPassword('abc12345', '13800002222')).code).toBe(200)
    // The lock covers the password only; a texted code is a separate way in.
    const code = await requestCode()
    expect(await svc.post('login/code_login', { phone: PHONE, code })).toMatchObject({ code: 200, data: { m_id: mId } })
  })

  it('locks for 15 minutes from the fifth failure, then counts afresh', async () => {
    await addMember(svc.db, { phone: PHONE, password_hash: testPasswordHash() })
    await failTimes(5)
    // The clock stood still during the failures, so all five share one moment. After 899 s the
    // account is still locked, and at 900 s exactly it opens.
    svc.clock.now += 15 * 60_000 - 1000
    expect((await tryPassword('abc12345')).message).toBe(LOCKED)
    svc.clock.now += 1000
    expect((await tryPassword('abc12345')).code).toBe(200)
  })

  // The reset steps are functions because this table is built before `beforeEach` has set `svc`.
  // Called inside the test, they reach the service of that test.
  it.each([
    ['a successful password sign-in', async () => expect((await tryPassword('abc12345')).code).toBe(200)],
    ['a texted-code sign-in', async () => {
      const code = await requestCode()
      expect((await svc.post('login/code_login', { phone: PHONE, code })).code).toBe(200)
    }],
    ['15 minutes without a failure', async () => {
      svc.clock.now += 15 * 60_000
    }],
  ])('starts the count again after %s', async (_, reset) => {
    await addMember(svc.db, { phone: PHONE, password_hash: testPasswordHash(), basic_done: 1 })
    await failTimes(4)
    await reset()
    // Without the reset in between, the first try here would be the fifth failure and the second
    // would meet the lock, which `failTimes` would report. With it, the count stands at four
    // again.
    await failTimes(4)
    expect((await tryPassword('abc12345')).code).toBe(200)
  })

  it('counts the failures of the last 15 minutes, however they fall', async () => {
    await addMember(svc.db, { phone: PHONE, password_hash: testPasswordHash() })
    // Minutes 0, 10 and 16 get two failures each. At minute 16 the first pair is 16 minutes old
    // and no longer counts, which leaves 2 + 2 = 4, one short of the lock.
    await failTimes(2)
    svc.clock.now += 10 * 60_000
    await failTimes(2)
    svc.clock.now += 6 * 60_000
    // The first two have left the window: two more make four, not six.
    await failTimes(2)
    expect((await tryPassword('abc12345')).code).toBe(200)
    // The successful sign-in just before cleared the count, so these four start from zero. One
    // more a minute later is the fifth within 15 minutes and locks.
    await failTimes(4)
    svc.clock.now += 60_000
    await failTimes(1)
    expect((await tryPassword('abc12345')).message).toBe(LOCKED)
  })

  it('locks an unknown phone alike, so a lock tells nothing about which phones have accounts', async () => {
    await failTimes(5, '13900009999')
    // No member is added in this test: failures are counted by the phone typed, whether or not an
    // account stands behind it.
    expect((await tryPassword('abc12345', '13900009999')).message).toBe(LOCKED)
  })

  it('holds across two service processes over one database', async () => {
    await withTwoProcesses(async (one, two) => {
      await addMember(one.db, { phone: PHONE, password_hash: testPasswordHash() })
      for (let i = 0; i < 5; i++) {
        // Alternates the services: tries 0, 2 and 4 go to `one`, 1 and 3 to `two`. Neither sees
        // five failures itself, so only a count kept in the shared database can lock.
        const svcOf = i % 2 ? two : one
        expect((await svcOf.post('login/login', { phone: PHONE, password: 'wrong999' })).message).toBe('账号或密码错误')
      }
      expect((await two.post('login/login', { phone: PHONE, password: 'abc12345' })).message).toBe(LOCKED)
      // Both must refuse the right password, not just the one that took the fifth failure.
      expect((await one.post('login/login', { phone: PHONE, password: 'abc12345' })).message).toBe(LOCKED)
    })
  })

  it('checks five guesses of a burst sent at once to two processes, and no more', async () => {
    await withTwoProcesses(async (one, two) => {
      await addMember(one.db, { phone: PHONE, password_hash: testPasswordHash() })
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 2 ? two : one).post('login/login', { phone: PHONE, password: `wrong${i}x` })))
      const checked = answers.filter((a) => a.message === '账号或密码错误').length
      expect(checked).toBe(5)
      expect(answers.filter((a) => a.message === LOCKED)).toHaveLength(12 - checked)
      expect((await one.post('login/login', { phone: PHONE, password: 'abc12345' })).message).toBe(LOCKED)
    })
  })
})

describe('per-address brakes', () => {
  // Gives a different eleven-digit phone for each `k` below 100, so the wait per phone never gets
  // in the way of the count per address.
  const phone = (k: number) => `138000020${String(k).padStart(2, '0')}`

  it('refuse the eleventh texted code a minute from one address, and take codes again the next minute', async () => {
    for (let k = 0; k < 10; k++) expect((await svc.post('Obtain/phoneCode', { phone: phone(k) })).code).toBe(200)
    // This phone has not asked before, so the refusal comes from the address: ten requests have
    // already been taken from it within the minute.
    expect(await svc.post('Obtain/phoneCode', { phone: phone(10) })).toEqual({ code: 201, message: '操作太频繁，请稍后再试', data: null })
    expect(svc.sent).toHaveLength(10)
    svc.clock.now += 60_000
    expect((await svc.post('Obtain/phoneCode', { phone: phone(11) })).code).toBe(200)
  })

  it('count the requests every service process over one database takes', async () => {
    await withTwoProcesses(async (one, two) => {
      // Five requests go to each service, well under ten apiece. The eleventh is refused only
      // because both add to the same count.
      for (let k = 0; k < 10; k++) expect((await (k % 2 ? two : one).post('Obtain/phoneCode', { phone: phone(k) })).code).toBe(200)
      expect((await one.post('Obtain/phoneCode', { phone: phone(10) })).message).toBe('操作太频繁，请稍后再试')
      // The other process refuses as well, although it took just five requests itself.
      expect((await two.post('Obtain/phoneCode', { phone: phone(11) })).message).toBe('操作太频繁，请稍后再试')
    })
  })
})

describe('code sign-in', () => {
  it('signs a registered member in with a texted code', async () => {
    // The member has no password, which a sign-in by code does not need. With `basic_done` set,
    // the answer is type 2.
    const mId = await addMember(svc.db, { phone: PHONE, basic_done: 1 })
    const code = await requestCode()
    const res = await svc.post('login/code_login', { phone: PHONE, code })
    expect(res).toMatchObject({ code: 200, data: { m_id: mId, type: 2 } })
  })

  it('refuses an unregistered phone', async () => {
    // The code is sent even though no account exists; the phone is found to be unregistered only
    // at sign-in, and no member is created for it.
    const code = await requestCode()
    const res = await svc.post('login/code_login', { phone: PHONE, code })
    expect(res).toMatchObject({ code: 201, message: '该手机号未注册' })
    expect(await memberCount()).toBe(0)
  })
})

describe('password reset', () => {
  it('sets the new password, ends every session and leaves the old password useless', async () => {
    const mId = await addMember(svc.db, { phone: PHONE, password_hash: testPasswordHash() })
    // The session is issued straight into the database before the reset, so there is one open for
    // the reset to end.
    const oldToken = await memberToken(svc.db, mId)
    const code = await requestCode()
    const res = await svc.post('login/forget_password', { phone: PHONE, code, password: 'newpass99' })
    expect(res).toMatchObject({ code: 200, message: '操作成功' })
    // 21008 is the answer for a missing session: the earlier token is no longer accepted.
    expect((await svc.post('my/index', {}, oldToken)).code).toBe(21008)
    expect((await svc.post('login/login', { phone: PHONE, password: 'abc12345' })).code).toBe(201)
    expect((await svc.post('login/login', { phone: PHONE, password: 'newpass99' })).code).toBe(200)
  })

  it('changes nothing with a wrong code', async () => {
    const mId = await addMember(svc.db, { phone: PHONE, password_hash: testPasswordHash() })
    const token = await memberToken(svc.db, mId)
    const code = await requestCode()
    const res = await svc.post('login/forget_password', { phone: PHONE, code: wrongCode(code), password: 'newpass99' })
    expect(res).toMatchObject({ code: 201, message: '验证码错误' })
    // `testPasswordHash` keeps one hash for the whole run, so the stored text can be compared
    // directly. Hashing the password again would use another salt and give a different text.
    expect((await svc.db.get('SELECT password_hash FROM members') as { password_hash: string }).password_hash).toBe(testPasswordHash())
    // A failed reset must not end the member's sessions either.
    expect((await svc.post('my/index', {}, token)).code).toBe(200)
  })

  it('refuses an unregistered phone', async () => {
    const code = await requestCode()
    expect((await svc.post('login/forget_password', { phone: PHONE, code, password: 'newpass99' })).message).toBe('该手机号未注册')
  })
})

describe('account cancellation', () => {
  it('ends the sessions, stops sign-in and frees the phone for a new account', async () => {
    const mId = await addMember(svc.db, { phone: PHONE, password_hash: testPasswordHash(), basic_done: 1 })
    const token = await memberToken(svc.db, mId)
    expect((await svc.post('my/og_off', {}, token)).code).toBe(200)
    expect((await svc.post('my/index', {}, token)).code).toBe(21008)
    // A cancelled account is answered like an unknown phone or a wrong password.
    expect((await svc.post('login/login', { phone: PHONE, password: 'abc12345' })).message).toBe('账号或密码错误')

    const code = await requestCode()
    // The refusal does not spend the code: the registration that follows uses the same one, and
    // the clock has not moved to allow a second request.
    expect((await svc.post('login/code_login', { phone: PHONE, code })).message).toBe('该手机号未注册')
    const again = await svc.post('login/register', { phone: PHONE, code, password: 'abc12345' })
    expect(again.code).toBe(200)
    // Registering again makes a new member and does not revive the cancelled one.
    expect(again.data.m_id).not.toBe(mId)
    const fresh = await svc.post('my/index', {}, again.data.token)
    expect(fresh.data.member.m_name).toBe('')
  })
})

describe('bad sign-in requests', () => {
  const sessions = async () => (await svc.db.get('SELECT COUNT(*) AS n FROM sessions') as { n: number }).n
  // Well-formed values for all three fields; a case spreads them and replaces the one it wants to
  // break.
  const good = { phone: PHONE, code: '123456', password: 'abc12345' }

  // Lists and objects stand beside plain text on purpose: the body is JSON, so a field can arrive
  // as any type and has to be refused, not passed on to a query.
  it.each([
    ['login/login', 'no phone', { password: 'abc12345' }],
    ['login/login', 'no password', { phone: PHONE }],
    ['login/login', 'an empty password', { phone: PHONE, password: '' }],
    ['login/login', 'a 65-character password', { phone: PHONE, password: 'a1'.repeat(33) }],
    ['login/login', 'a phone as a list', { phone: [PHONE], password: 'abc12345' }],
    ['login/login', 'SQL as the phone', { phone: "' OR 1=1 --", password: 'abc12345' }],
    ['login/login', 'SQL as the password', { phone: PHONE, password: "' OR '1'='1" }],
    ['login/code_login', 'no code', { phone: PHONE }],
    ['login/code_login', 'a 5-digit code', { phone: PHONE, code: '12345' }],
    ['login/code_login', 'a code with letters', { phone: PHONE, code: '12a456' }],
    ['login/register', 'no code', { phone: PHONE, password: 'abc12345' }],
    ['login/register', 'HTML as the phone', { ...good, phone: '<b>13800001111</b>' }],
    ['login/register', 'a code as an object', { ...good, code: { $ne: '' } }],
    ['login/forget_password', 'no password', { phone: PHONE, code: '123456' }],
    ['login/forget_password', 'a 17-character password', { ...good, password: 'abcdefgh123456789' }],
  ])('%s with %s is refused, and no account or session is made', async (path, _, body) => {
    // An account is there for a bad request to hit. The later checks expect it still alone,
    // without a session and with its hash unchanged.
    await addMember(svc.db, { phone: PHONE, password_hash: testPasswordHash() })
    const res = await svc.post(path, body)
    expect(res.code).toBe(201)
    expect(res.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(await memberCount()).toBe(1)
    expect(await sessions()).toBe(0)
    expect((await svc.db.get('SELECT password_hash FROM members') as { password_hash: string }).password_hash).toBe(testPasswordHash())
  })

  it('a sender that fails leaves no code behind and lets the member ask again at once', async () => {
    let fail = true
    // A second app over the same database, because the harness's sender only records and cannot
    // fail. `fail` is read at each send, so the same app recovers once it is set to false.
    const app = await buildApp({
      db: svc.db,
      uploadsDir: mkdtempSync(join(tmpdir(), 'qwh-sms-')),
      sms: {
        send: () => {
          if (fail) throw new Error('gateway down')
        },
      },
    })
    const ask = async () => (await app.inject({ method: 'POST', url: '/api/Obtain/phoneCode', payload: { phone: PHONE } })).json()
    expect(await ask()).toMatchObject({ code: 201, message: '验证码发送失败，请稍后再试' })
    // A row left behind would count as a code just sent, and the 60 s wait would then refuse the
    // second request.
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM sms_codes')).toEqual({ n: 0 })
    fail = false
    expect((await ask()).code).toBe(200)
    // Only this extra app is closed here. The hook that closes the database sits on the app in
    // `svc`, which `afterEach` closes.
    await app.close()
  })
})
