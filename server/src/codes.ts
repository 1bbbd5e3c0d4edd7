// Texted codes: six random digits, valid five minutes, five wrong tries, one per phone per minute.
// Only a salted hash is kept, and the code leaves the service through the SMS sender alone.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Query } from './db/index.js'
import { Refusal } from './envelope.js'
import { sha256 } from './crypto.js'
import type { CodePurpose, SmsSender } from './sms.js'

export const CODE_VALID_MS = 5 * 60_000
export const CODE_TRIES = 5
export const RESEND_AFTER_MS = 60_000

interface CodeRow {
  code_hash: string
  expires_at: number
  tries_left: number
  sent_at: number
}

function hashCode(salt: string, code: string): string {
  return `${salt}$${sha256(`${salt}:${code}`)}`
}

function matches(stored: string, code: string): boolean {
  const [salt] = stored.split('$')
  const a = Buffer.from(hashCode(salt, code))
  const b = Buffer.from(stored)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Makes, keeps and sends a new code for the phone; refuses within a minute of the last one. */
export async function issueCode(db: Query, sms: SmsSender, phone: string, now: number, purpose: CodePurpose): Promise<void> {
  const last = await db.get<{ sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ?', [phone])
  if (last && now - last.sent_at < RESEND_AFTER_MS) throw new Refusal('请60秒后再获取验证码')
  // Codes of other phones that can no longer matter (past expiry and the resend minute) are dropped.
  await db.run('DELETE FROM sms_codes WHERE expires_at <= ? AND sent_at <= ? AND phone <> ?', [now, now - RESEND_AFTER_MS, phone])
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(8).toString('hex')
  await db.run(
    `INSERT INTO sms_codes (phone, code_hash, expires_at, tries_left, sent_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
       tries_left = excluded.tries_left, sent_at = excluded.sent_at`,
    [phone, hashCode(salt, code), now + CODE_VALID_MS, CODE_TRIES, now],
  )
  try {
    await sms.send(phone, code, purpose)
  } catch {
    // A code that never went out must not block the next request for a minute.
    await db.run('DELETE FROM sms_codes WHERE phone = ?', [phone])
    throw new Refusal('验证码发送失败，请稍后再试')
  }
}

/**
 * Checks a code without using it up; a wrong one costs a try. The caller deletes the code with
 * `consumeCode` in the same transaction as the change it allows.
 */
export async function checkCode(db: Query, phone: string, code: string, now: number): Promise<void> {
  const row = await db.get<CodeRow>('SELECT code_hash, expires_at, tries_left, sent_at FROM sms_codes WHERE phone = ?', [phone])
  if (!row) throw new Refusal('请先获取验证码')
  if (row.expires_at <= now) throw new Refusal('验证码已失效，请重新获取')
  if (row.tries_left <= 0) throw new Refusal('验证码错误次数过多，请重新获取')
  if (!matches(row.code_hash, code)) {
    await db.run('UPDATE sms_codes SET tries_left = tries_left - 1 WHERE phone = ?', [phone])
    throw new Refusal(row.tries_left - 1 > 0 ? '验证码错误' : '验证码错误次数过多，请重新获取')
  }
}

/** Uses up the phone's code. The time of sending stays, so the one-per-minute rule still holds. */
export async function consumeCode(db: Query, phone: string): Promise<void> {
  await db.run('UPDATE sms_codes SET tries_left = 0, expires_at = 0 WHERE phone = ?', [phone])
}
