// One member as a store works on it: the record, matching, membership, chat count, profile edits.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Ctx } from '../../context.js'
import { getSetting } from '../../db/index.js'
import { ok, Refusal } from '../../envelope.js'
import { body, F } from '../../validation.js'
import {
  DetailFields,
  ProfileFields,
  checkDetail,
  checkProfile,
  checkProfilePictures,
  crossStoreRecord,
  memberRecord,
  memberRow,
  saveDetail,
  saveProfile,
  type DetailInput,
  type ProfileInput,
} from '../../records/member.js'
import { isCalendarDate, todayText } from '../../records/values.js'
import { sessionOf, storeOf } from '../../auth.js'
import { listedMember, ownMember, tokenField } from './common.js'

const MemberId = { m_id: F.id('会员') }
const MemberInfo = body({ ...tokenField, ...MemberId })
const SetVip = body({ ...tokenField, ...MemberId, date: F.date('开通日期') })
const Dating = body({
  ...tokenField,
  ...MemberId,
  dating_times: Type.String({ title: '在聊人数', minLength: 1, maxLength: 4, pattern: '^\\d{1,4}$' }),
})
const EditInfo = body({
  ...tokenField,
  ...MemberId,
  m_name: F.name('姓名', 20, 1),
  m_sex: F.oneOf('性别', [1, 2]),
  ...ProfileFields,
  ...DetailFields,
})

/** The membership runs one year from its start; a start on Feb 29 ends on Feb 28 of the next year. */
export function vipEnd(start: string): string {
  const y = Number(start.slice(0, 4)) + 1
  const md = start.slice(5) === '02-29' ? '02-28' : start.slice(5)
  return `${String(y).padStart(4, '0')}-${md}`
}

/** The price of an annual membership in fen, from the setting in yuan ("1999" or "1999.00"). */
function vipPriceFen(text: string): number {
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text.trim())) throw new Refusal('年费会员价格未设置')
  return Math.round(Number(text.trim()) * 100)
}

/**
 * Who may read or edit a member's profile: the store that owns it, or the member itself. Another
 * store may read it only (the caller masks the phone); a member reaches no one else.
 */
async function profileAccess(ctx: Ctx, req: FastifyRequest, mId: number, forWrite: boolean): Promise<{ own: boolean }> {
  const s = sessionOf(req)
  if (s.kind === 'member') {
    if (s.id !== mId) throw new Refusal('只能查看和修改自己的资料')
    return { own: true }
  }
  const m = forWrite ? await ownMember(ctx.db, s.id, mId) : await listedMember(ctx.db, mId)
  return { own: m.s_id === s.id }
}

export default async function memberRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx

  app.post('/store/member_info', { schema: MemberInfo, config: { session: 'either' } }, async (req) => {
    const b = req.body as Static<typeof MemberInfo.body>
    const { own } = await profileAccess(ctx, req, b.m_id, false)
    const row = await memberRow(db, b.m_id)
    if (!row) throw new Refusal('会员不存在')
    const record = await memberRecord(db, row, { maskPhone: !own, now: ctx.now() })
    // The own store may open the member's annual membership: it is told the price first.
    return ok(own ? { ...record, vip_money: (await getSetting(db, 'vip_money')).trim() } : crossStoreRecord(record))
  })

  app.post('/store/mate', { schema: MemberInfo, config: { session: 'store' } }, async (req) => {
    const sId = storeOf(req)
    const b = req.body as Static<typeof MemberInfo.body>
    await ownMember(db, sId, b.m_id)
    const row = await db.get<{ is_mate: number }>(
      'UPDATE members SET is_mate = CASE WHEN is_mate = 1 THEN 2 ELSE 1 END WHERE m_id = ? RETURNING is_mate',
      [b.m_id],
    )
    return ok({ is_mate: row!.is_mate })
  })

  app.post('/store/set_vip', { schema: SetVip, config: { session: 'store' } }, async (req) => {
    const sId = storeOf(req)
    const b = req.body as Static<typeof SetVip.body>
    if (!isCalendarDate(b.date) || b.date < '2000-01-01' || b.date > '2099-12-31') throw new Refusal('开通日期不正确')
    await ownMember(db, sId, b.m_id)
    const price = vipPriceFen(await getSetting(db, 'vip_money'))
    const end = vipEnd(b.date)
    // A year that is already over would be paid for and lapse at once (vipState in records/values).
    if (end < todayText(ctx.now())) throw new Refusal('开通日期过早，这一年的会员期已经结束')
    await db.transaction(async (q) => {
      // The member's row is locked while it is read (PostgreSQL), so two sales at once cannot both pass.
      const cur = (await q.get<{ is_vip: number; vip_time: string }>(
        `SELECT is_vip, vip_time FROM members WHERE m_id = ?${q.engine === 'postgres' ? ' FOR UPDATE' : ''}`,
        [b.m_id],
      ))!
      // A start inside the running membership would sell the same days twice.
      if (cur.is_vip === 2 && cur.vip_time >= b.date) throw new Refusal(`该会员的年费会员到${cur.vip_time}，无需重复开通`)
      await q.run('UPDATE members SET is_vip = 2, vip_time = ? WHERE m_id = ?', [end, b.m_id])
      await q.run('INSERT INTO earnings (s_id, m_id, sb_price, sb_time) VALUES (?, ?, ?, ?)', [sId, b.m_id, price, b.date])
      await q.run('UPDATE stores SET balance = balance + ? WHERE s_id = ?', [price, sId])
    })
    return ok({ is_vip: 2, vip_time: end })
  })

  app.post('/store/dating', { schema: Dating, config: { session: 'store' } }, async (req) => {
    const sId = storeOf(req)
    const b = req.body as Static<typeof Dating.body>
    await ownMember(db, sId, b.m_id)
    await db.run('UPDATE members SET dating_times = ? WHERE m_id = ?', [Number(b.dating_times), b.m_id])
    return ok(null)
  })

  app.post('/store/edit_info', { schema: EditInfo, config: { session: 'either' } }, async (req) => {
    const b = req.body as Static<typeof EditInfo.body>
    await profileAccess(ctx, req, b.m_id, true)
    checkProfile(db, b as ProfileInput, ctx.now())
    checkDetail(db, b as DetailInput)
    // One write transaction: the hourly sweep cannot take a picture between its check and the save.
    await db.transaction(async (q) => {
      const row = await memberRow(q, b.m_id)
      if (!row) throw new Refusal('会员不存在')
      await checkProfilePictures(q, b as ProfileInput, row, sessionOf(req))
      await q.run('UPDATE members SET m_name = ?, m_sex = ? WHERE m_id = ?', [b.m_name, b.m_sex, b.m_id])
      await saveProfile(q, b.m_id, b as ProfileInput)
      await saveDetail(q, b.m_id, b as DetailInput)
    })
    return ok(null)
  })
}
