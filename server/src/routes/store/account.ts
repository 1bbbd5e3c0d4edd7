// The store's own account: sign-in, its "mine" record with the earnings list, its two editable fields.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Ctx } from '../../context.js'
import { accountLock, issueSession, storeOf } from '../../auth.js'
import { hashPassword, verifyPassword } from '../../crypto.js'
import { ok, page, Refusal } from '../../envelope.js'
import { body, F } from '../../validation.js'
import { nameFault, nameFaultMessage, normalName } from '../../names.js'
import { ageFrom } from '../../../../core/age.js'
import { getSetting } from '../../db/index.js'
import { todayText } from '../../records/values.js'
import { checkPicture } from '../../pictures.js'
import { clearFailures, countFailure, takeGuess } from '../../lockout.js'
import { pagingFields, tokenField, yuan } from './common.js'

const Login = body({ phone: F.text('账号', 20, 1), password: F.text('密码', 64, 1) })
const My = body({ ...tokenField, ...pagingFields(15) })
// The value's rule depends on the key: a nickname is a name, a picture a path (checked below).
const EditStore = body({ ...tokenField, key: F.text('修改项', 20, 1), value: Type.String({ title: '内容', maxLength: 300 }) })

/**
 * Counted in code points by the handler; the schema's limit of 300 is shared with picture paths
 * and is too wide for a nickname.
 */
const NICKNAME_MAX = 20

const MonthEarnings = body({ ...tokenField })

/** The month after "YYYY-MM". */
function nextMonth(month: string): string {
  const [y, m] = month.split('-').map(Number)
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`
}

/** The `count` months up to the one of `today` ("YYYY-MM-DD"), oldest first, as "YYYY-MM". */
export function lastMonths(today: string, count: number): string[] {
  let [y, m] = today.slice(0, 7).split('-').map(Number)
  const out: string[] = []
  for (let i = 0; i < count; i++) {
    out.unshift(`${y}-${String(m).padStart(2, '0')}`)
    m -= 1
    if (m === 0) {
      m = 12
      y -= 1
    }
  }
  return out
}

// Compared against when the account does not exist, so both refusals take the time of one scrypt.
let decoyHash: string | undefined

export default async function accountRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx

  app.post(
    '/store/login',
    { schema: Login, config: { session: 'signIn', rateLimit: { max: 20, timeWindow: '1 minute' } } },
    async (req) => {
      const b = req.body as Static<typeof Login.body>
      await takeGuess(db, 'store', b.phone, ctx.now())
      const account = await db.get<{ s_id: number; password_hash: string; disabled: number }>(
        'SELECT a.s_id, a.password_hash, s.disabled FROM store_accounts a JOIN stores s ON s.s_id = a.s_id WHERE a.phone = ?',
        [b.phone],
      )
      decoyHash ??= hashPassword('decoy-password-never-used')
      const good = verifyPassword(b.password, account?.password_hash ?? decoyHash)
      if (!account || !good) {
        await countFailure(db, 'store', b.phone, ctx.now())
        throw new Refusal('账号或密码错误')
      }
      await clearFailures(db, 'store', b.phone)
      // The session is issued in one transaction that reads the account again: a store disabled or
      // a password changed since the read above gives no session, and one that comes later ends
      // this one with the others.
      const token = await db.transaction(async (q) => {
        const current = await q.get<{ password_hash: string; disabled: number }>(
          `SELECT a.password_hash, s.disabled FROM store_accounts a JOIN stores s ON s.s_id = a.s_id WHERE a.phone = ?${accountLock(q)}`,
          [b.phone],
        )
        if (!current || current.password_hash !== account.password_hash) throw new Refusal('账号或密码错误')
        // Told only to whoever knows the password, so it says nothing about which accounts exist.
        if (current.disabled) throw new Refusal('该门店已停用，请联系总部')
        return issueSession(q, 'store', account.s_id, ctx.now())
      })
      return ok({ s_id: token })
    },
  )

  app.post('/store/my', { schema: My, config: { session: 'store' } }, async (req) => {
    const sId = storeOf(req)
    const b = req.body as Static<typeof My.body>
    const pageNo = b.page ?? 1
    const limit = b.limit ?? 15
    const store = (await db.get<{
      s_id: number
      s_title: string
      s_code: string
      s_nickname: string
      s_img: string
      balance: number
    }>('SELECT s_id, s_title, s_code, s_nickname, s_img, balance FROM stores WHERE s_id = ?', [sId]))!
    const total = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM earnings WHERE s_id = ?', [sId]))!.n
    const rows = await db.all<{
      sb_time: string
      sb_price: number
      m_img: string
      m_name: string
      m_sex: number
      m_birthday: string
    }>(
      `SELECT e.sb_time, e.sb_price, m.m_img, m.m_name, m.m_sex, m.m_birthday
         FROM earnings e JOIN members m ON m.m_id = e.m_id
        WHERE e.s_id = ? ORDER BY e.sb_time DESC, e.sb_id DESC LIMIT ? OFFSET ?`,
      [sId, limit, (pageNo - 1) * limit],
    )
    const now = ctx.now()
    return ok({
      info: { ...store, balance: yuan(store.balance) },
      // The headquarters' customer service, for the staff to call.
      customer: await getSetting(db, 'customer'),
      balance: page(
        rows.map((r) => ({
          m_img: r.m_img,
          m_name: r.m_name,
          m_sex: r.m_sex,
          age: ageFrom(r.m_birthday, now),
          sb_time: r.sb_time,
          sb_price: yuan(r.sb_price),
        })),
        total,
        pageNo,
        limit,
      ),
    })
  })

  // The store's earnings in each of the last 12 months (this one last), by the entries' dates.
  app.post('/store/month_earnings', { schema: MonthEarnings, config: { session: 'store' } }, async (req) => {
    const sId = storeOf(req)
    const months = lastMonths(todayText(ctx.now()), 12)
    const rows = await db.all<{ month: string; fen: number | string }>(
      `SELECT substr(sb_time, 1, 7) AS month, SUM(sb_price) AS fen FROM earnings
        WHERE s_id = ? AND sb_time >= ? AND sb_time < ? GROUP BY substr(sb_time, 1, 7)`,
      [sId, `${months[0]}-01`, `${nextMonth(months[months.length - 1])}-01`],
    )
    const byMonth = new Map(rows.map((r) => [r.month, Number(r.fen)]))
    return ok({ months: months.map((month) => ({ month, total: yuan(byMonth.get(month) ?? 0) })) })
  })

  app.post('/store/edit_store', { schema: EditStore, config: { session: 'store' } }, async (req) => {
    const sId = storeOf(req)
    const b = req.body as Static<typeof EditStore.body>
    if (b.key === 's_nickname') {
      const nickname = normalName(b.value)
      if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字符`)
      const fault = nameFault(b.value)
      if (fault && (fault.fault !== 'blank' || nickname !== '')) throw new Refusal(nameFaultMessage('昵称', fault.fault))
      await db.run('UPDATE stores SET s_nickname = ? WHERE s_id = ?', [nickname, sId])
      return ok(null)
    }
    if (b.key === 's_img') {
      // Only the store's own upload, or the picture it has now; one write transaction, as for profiles.
      await db.transaction(async (q) => {
        const now = (await q.get<{ s_img: string }>('SELECT s_img FROM stores WHERE s_id = ?', [sId]))?.s_img
        await checkPicture(q, b.value, { kind: 'store', id: sId }, now ? [now] : [], '头像')
        await q.run('UPDATE stores SET s_img = ? WHERE s_id = ?', [b.value, sId])
      })
      return ok(null)
    }
    throw new Refusal('只能修改头像或昵称')
  })
}
