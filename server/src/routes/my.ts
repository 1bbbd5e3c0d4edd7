// The signed-in member's own endpoints. Every one acts on the member of the session token and
// takes no member id from the request, so a member can reach no one but itself.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Ctx } from '../context.js'
import { getSetting } from '../db/index.js'
import { ok, Refusal } from '../envelope.js'
import { body, F } from '../validation.js'
import { endSessions, memberOf } from '../auth.js'
import {
  DetailFields,
  ProfileFields,
  checkDetail,
  checkProfile,
  checkProfilePictures,
  memberRow,
  saveDetail,
  saveProfile,
} from '../records/member.js'
import { CriteriaFields, criteriaRecord, saveCriteria } from '../records/criteria.js'
import { ageFrom } from '../../../core/age.js'
import { vipState } from '../records/values.js'

const Feedback = body({ mr_content: F.text('意见反馈', 1000, 1) })
const NameAuth = body({
  m_name: F.name('姓名', 20, 1),
  m_idcard: Type.String({ title: '身份证号', pattern: '^\\d{17}[\\dXx]$' }),
})
const Improvement = body({
  // Empty when the store list could not be loaded: the member is asked to choose a store.
  s_id: Type.Union([Type.Literal('', { title: '门店' }), F.id('门店')], { title: '门店' }),
  s_code: F.text('门店邀请码', 32, 1),
  m_name: F.name('姓名', 20, 1),
  m_sex: F.oneOf('性别', [1, 2]),
  m_tel: F.phone('电话'),
})
const Perfect = body(ProfileFields)
const Detail = body(DetailFields)
const Mate = body(CriteriaFields)

type FeedbackBody = Static<typeof Feedback.body>
type NameAuthBody = Static<typeof NameAuth.body>
type ImprovementBody = Static<typeof Improvement.body>
type PerfectBody = Static<typeof Perfect.body>
type DetailBody = Static<typeof Detail.body>
type MateBody = Static<typeof Mate.body>

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** A mainland resident identity number: a real birth date and the right check character. */
export function validIdCard(id: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === id[17].toUpperCase()
}

// Every endpoint here is the signed-in member's.
const member = { config: { session: 'member' } } as const

export default async function routes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx

  const self = async (req: FastifyRequest) => {
    const row = await memberRow(db, memberOf(req))
    if (!row) throw new Refusal('账号不存在')
    return row
  }

  app.post('/my/index', member, async (req) => {
    const m = await self(req)
    const now = ctx.now()
    return ok({
      member: {
        img: m.m_img,
        m_name: m.m_name,
        m_sex: m.m_sex,
        m_age: ageFrom(m.m_birthday, now),
        is_vip: vipState(m.is_vip, m.vip_time, now),
        vip_time: m.vip_time,
        authentication: m.authentication,
      },
      customer: await getSetting(db, 'customer'),
    })
  })

  app.post('/my/buy_member', member, async (req) => {
    const m = await self(req)
    // Membership is opened by the member's own store, so the number to call is the store's.
    const staff = m.s_id
      ? await db.get<{ phone: string }>('SELECT phone FROM store_accounts WHERE s_id = ? ORDER BY id LIMIT 1', [m.s_id])
      : undefined
    const money = await getSetting(db, 'vip_money')
    return ok({
      r_title: await getSetting(db, 'vip_title'),
      r_money: Number.isFinite(Number(money)) && money !== '' ? Number(money) : money,
      r_tip: await getSetting(db, 'vip_tip'),
      customer: staff?.phone ?? (await getSetting(db, 'customer')),
    })
  })

  app.post('/my/og_off', member, async (req) => {
    const m = await self(req)
    await db.transaction(async (q) => {
      // The phone is set aside under a marker, so it can register again as a new account.
      await q.run("UPDATE members SET cancelled = 1, phone = '#' || m_id || ':' || phone WHERE m_id = ?", [m.m_id])
      await endSessions(q, 'member', m.m_id)
    })
    return ok(null)
  })

  app.post<{ Body: FeedbackBody }>('/my/feedback', { schema: Feedback, ...member }, async (req) => {
    const m = await self(req)
    if (req.body.mr_content.trim() === '') throw new Refusal('请输入意见反馈')
    await db.run('INSERT INTO feedback (m_id, mr_content) VALUES (?, ?)', [m.m_id, req.body.mr_content])
    return ok(null)
  })

  app.post<{ Body: NameAuthBody }>('/my/name_authentication', { schema: NameAuth, ...member }, async (req) => {
    const m = await self(req)
    const { m_name, m_idcard } = req.body
    if (m_name.trim() === '') throw new Refusal('请填写姓名')
    if (!validIdCard(m_idcard)) throw new Refusal('身份证号格式不正确')
    await db.run('UPDATE members SET real_name = ?, idcard = ?, authentication = 2 WHERE m_id = ?', [m_name, m_idcard.toUpperCase(), m.m_id])
    return ok(null)
  })

  app.post<{ Body: ImprovementBody }>('/my/information_improvement', { schema: Improvement, ...member }, async (req) => {
    const m = await self(req)
    const b = req.body
    const store = b.s_id === '' ? undefined : await db.get<{ s_id: number; s_code: string }>('SELECT s_id, s_code FROM stores WHERE s_id = ? AND disabled = 0', [b.s_id])
    if (!store) throw new Refusal('请选择门店')
    // Codes are letters and digits handed out on paper; phone keyboards type them in lower case.
    if (store.s_code.toUpperCase() !== b.s_code.trim().toUpperCase()) throw new Refusal('门店邀请码不正确')
    await db.run('UPDATE members SET s_id = ?, m_name = ?, m_sex = ?, m_tel = ?, basic_done = 1 WHERE m_id = ?', [
      store.s_id,
      b.m_name,
      b.m_sex,
      b.m_tel,
      m.m_id,
    ])
    return ok(null)
  })

  app.post<{ Body: PerfectBody }>('/my/information_perfect', { schema: Perfect, ...member }, async (req) => {
    const m = await self(req)
    checkProfile(db, req.body, ctx.now())
    // One write transaction: the hourly sweep cannot take a picture between its check and the save.
    await db.transaction(async (q) => {
      await checkProfilePictures(q, req.body, (await memberRow(q, m.m_id)) ?? m, { kind: 'member', id: m.m_id })
      await saveProfile(q, m.m_id, req.body)
    })
    return ok(null)
  })

  app.post<{ Body: DetailBody }>('/my/information_detail', { schema: Detail, ...member }, async (req) => {
    const m = await self(req)
    checkDetail(db, req.body)
    await saveDetail(db, m.m_id, req.body)
    return ok(null)
  })

  app.post('/my/get_mate', member, async (req) => ok(await criteriaRecord(db, (await self(req)).m_id)))

  app.post<{ Body: MateBody }>('/my/information_mate', { schema: Mate, ...member }, async (req) => {
    const m = await self(req)
    await saveCriteria(db, m.m_id, req.body, ctx.now())
    return ok(null)
  })
}
