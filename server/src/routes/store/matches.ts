// A member's matches with their grades, and the partner criteria a store reads and edits.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Ctx } from '../../context.js'
import type { Engine } from '../../db/index.js'
import { ok, page, Refusal } from '../../envelope.js'
import { body, F } from '../../validation.js'
import { CriteriaFields, criteriaRecord, saveCriteria, type CriteriaInput } from '../../records/criteria.js'
import { candidateIndex } from '../../match/cache.js'
import { criteriaJson, criteriaOf } from '../../match/criteria.js'
import { matchPage } from '../../match/grade.js'
import { dayOf } from '../../../../core/age.js'
import { LISTED, cards, listedMember, ownMember, pagingFields, storeTitles, summaryJson, tokenField, versionsOf } from './common.js'
import { storeOf, storeStatement } from '../../auth.js'
import { COUNTER_COLUMNS } from '../../db/counters.js'
import { jsonReply, type JsonObject } from '../../rawJson.js'

const gradeBound = (title: string, fallback: number) =>
  Type.Optional(Type.Integer({ title, minimum: 0, maximum: 100, default: fallback }))

const MateInformation = body({
  ...tokenField,
  m_id: F.id('会员'),
  min: gradeBound('最低匹配度', 0),
  max: gradeBound('最高匹配度', 100),
  ...pagingFields(10),
})
// With the session, in one statement: the change counters, listedMember's test and the member's
// criteria, one row whenever the session exists: `listed` is null for a member no store may see,
// `has` null for one without criteria (then `criteria` is not read).
const listedCriteria = (engine: Engine) => `LEFT JOIN (
      SELECT members.m_id AS listed, c.m_id AS has, ${criteriaJson(engine, 'c')} AS criteria
      FROM members LEFT JOIN criteria c ON c.m_id = members.m_id WHERE members.m_id = ? AND ${LISTED}
    ) l ON TRUE`

const MemberMate = body({ ...tokenField, m_id: F.id('会员') })
const InformationMate = body({ ...tokenField, m_id: F.id('会员'), ...CriteriaFields })

export default async function matchRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx

  const config = { session: 'store', sessionInStatement: true } as const
  const LISTED_CRITERIA = listedCriteria(db.engine)
  app.post('/store/mate_information', { schema: MateInformation, config }, async (req, reply) => {
    const b = req.body as Static<typeof MateInformation.body>
    const { store: sId, values: row } = await storeStatement(db, req, () => ({ columns: `${COUNTER_COLUMNS}, l.*`, join: LISTED_CRITERIA, params: [b.m_id] }))
    // Cards of either tab open the matches, so another store's member is readable here too.
    if (row[3] === null) throw new Refusal('会员不存在')
    const hasCriteria = row[4] !== null
    const criteria = criteriaOf(hasCriteria ? (row[5] as string) : undefined)
    const seen = versionsOf(row.slice(0, 3))
    const now = ctx.now()
    const today = dayOf(now)
    const [me] = await cards(db, [b.m_id], seen)
    const pageNo = b.page ?? 1
    const limit = b.limit ?? 10
    const min = b.min ?? 0
    const max = b.max ?? 100

    let hits: { m_id: number; s_id: number; grade: number }[] = []
    let total = 0
    const sex = me.row.m_sex
    // Without criteria there is nothing to grade against: every candidate would read 100 %.
    if (hasCriteria && (sex === 1 || sex === 2)) {
      const found = matchPage(await candidateIndex(db, seen.members), {
        criteria,
        sex: sex === 1 ? 2 : 1,
        today,
        min,
        max,
        page: pageNo,
        limit,
        exclude: b.m_id,
      })
      hits = found.hits
      total = found.total
    }

    const titles = await storeTitles(db, seen)
    const found = await cards(
      db,
      hits.map((h) => h.m_id),
      seen,
    )
    // A match on the list: the member's card, where it belongs and its grade.
    const mate: JsonObject[] = []
    for (let k = 0, at = 0; k < hits.length && at < found.length; k++) {
      const h = hits[k]
      // cards() skips ids without a member row; the index never holds one, but a card stays paired with its hit.
      if (found[at].row.m_id !== h.m_id) continue
      const other = h.s_id !== sId
      mate.push(summaryJson(found[at++], { mask: other, today }, { is_store: other ? 1 : 2, s_title: titles.get(h.s_id) ?? '', grade: h.grade }))
    }
    const own = me.row.s_id === sId
    return jsonReply(
      reply,
      ok({
        info: summaryJson(me, { mask: !own, today }, { is_store: own ? 2 : 1 }),
        has_criteria: hasCriteria,
        mate: page(mate, total, pageNo, limit),
      }),
    )
  })

  app.post('/store/member_mate', { schema: MemberMate, config: { session: 'store' } }, async (req) => {
    const sId = storeOf(req)
    const b = req.body as Static<typeof MemberMate.body>
    const m = await listedMember(db, b.m_id)
    return ok({ ...(await criteriaRecord(db, b.m_id)), is_store: m.s_id === sId ? 2 : 1 })
  })

  app.post('/store/information_mate', { schema: InformationMate, config: { session: 'store' } }, async (req) => {
    const sId = storeOf(req)
    const b = req.body as Static<typeof InformationMate.body>
    await ownMember(db, sId, b.m_id)
    await saveCriteria(db, b.m_id, b as CriteriaInput, ctx.now())
    return ok(null)
  })
}
