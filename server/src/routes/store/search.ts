// The store home: banners, the store's title, and the member search over the two tabs.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Ctx } from '../../context.js'
import type { Engine } from '../../db/index.js'
import { ok, Refusal } from '../../envelope.js'
import { body, F } from '../../validation.js'
import { isCalendarDate } from '../../records/values.js'
import { jsonReply } from '../../rawJson.js'
import {
  cards,
  lookaheadPage,
  limitOffset,
  nullableInt,
  pagingFields,
  summaryJson,
  tokenField,
  dayText,
  storeContent,
  versionsOf,
} from './common.js'
import { storeStatement } from '../../auth.js'
import { dayOf } from '../../../../core/age.js'
import { COUNTER_COLUMNS } from '../../db/counters.js'
import { FIXED_PLAN } from '../../db/plans.js'

const dateOrEmpty = (title: string) =>
  Type.Optional(Type.Union([Type.Literal('', { title }), F.date(title)], { title, default: '' }))

const Search = body({
  ...tokenField,
  m_sex: Type.Optional(Type.Integer({ title: '性别', enum: [0, 1, 2], default: 0 })),
  min_age: Type.Optional(nullableInt('最低年龄', 18, 58)),
  max_age: Type.Optional(nullableInt('最高年龄', 18, 58)),
  min_date: dateOrEmpty('开始时间'),
  max_date: dateOrEmpty('结束时间'),
  is_vip: Type.Optional(Type.Integer({ title: '是否开通会员', enum: [0, 1, 2], default: 0 })),
  is_authentication: Type.Optional(Type.Integer({ title: '是否实名认证', enum: [0, 1, 2], default: 0 })),
  is_store: Type.Optional(Type.Integer({ title: '会员范围', enum: [1, 2], default: 1 })),
  // Digits, as typed or pasted: "138 0000 0001" and "138-0000-0001" are the number they show.
  m_phone: Type.Optional(Type.String({ title: '手机号', maxLength: 20, pattern: '^[\\d\\s-]*$', default: '' })),
  ...pagingFields(10),
})
type SearchBody = Static<typeof Search.body>

/** Date text shifted by whole years, keeping month and day (Feb 29 stays Feb 29: text order still holds). */
function yearsBefore(today: string, years: number): string {
  return String(Number(today.slice(0, 4)) - years).padStart(4, '0') + today.slice(4)
}

/**
 * The stored registration time is UTC while the card shows it in the service's local time; a day
 * of the filter is the local day, so its bounds are converted to UTC texts.
 */
function localDayStart(date: string, plusDays = 0): string {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(y, m - 1, d + plusDays).toISOString().slice(0, 19).replace('T', ' ')
}

/** The asking store as an expression of the statement, with its parameters. */
interface StoreExpr {
  sql: string
  params: unknown[]
}

/** The WHERE clause and its parameters for one search. */
function searchWhere(engine: Engine, b: SearchBody, store: StoreExpr, today: string): { index: string; where: string; params: unknown[] } {
  const parts: string[] = ['cancelled = 0']
  const params: unknown[] = []
  const tab = b.is_store ?? 1
  if (tab === 1) {
    parts.push(`s_id = ${store.sql}`)
    params.push(...store.params)
  } else {
    // A disabled store's members are offered to no other store.
    parts.push('s_id IS NOT NULL', `s_id <> ${store.sql}`, 's_id NOT IN (SELECT s_id FROM stores WHERE disabled = 1)')
    params.push(...store.params)
  }
  const phone = (b.m_phone ?? '').replace(/[\s-]/g, '')
  if (phone !== '') {
    if (tab === 1) {
      // instr()/strpos() take the digits literally: nothing in them acts as a wildcard.
      parts.push(engine === 'postgres' ? 'strpos(phone, ?) > 0' : 'instr(phone, ?) > 0')
      params.push(phone)
    } else {
      // Other stores' numbers are shown masked; only the whole number finds one, so the masked
      // digits cannot be recovered by searching piece by piece.
      parts.push('phone = ?')
      params.push(phone)
    }
  }
  if (b.m_sex) {
    parts.push('m_sex = ?')
    params.push(b.m_sex)
  }
  const minAge = b.min_age as number | null | undefined
  const maxAge = b.max_age as number | null | undefined
  if (minAge || maxAge) parts.push("m_birthday <> ''")
  if (minAge) {
    parts.push('m_birthday <= ?')
    params.push(yearsBefore(today, minAge))
  }
  if (maxAge) {
    parts.push('m_birthday > ?')
    params.push(yearsBefore(today, maxAge + 1))
  }
  if (b.min_date) {
    parts.push('created_at >= ?')
    params.push(localDayStart(b.min_date))
  }
  if (b.max_date) {
    parts.push('created_at < ?')
    params.push(localDayStart(b.max_date, 1))
  }
  if (b.is_vip) {
    // A lapsed membership counts as none, as on the card and in the record (vipState in records/values).
    const running = "(is_vip = 2 AND (vip_time = '' OR vip_time >= ?))"
    parts.push(b.is_vip === 2 ? running : `NOT ${running}`)
    params.push(today)
  }
  if (b.is_authentication) {
    parts.push(b.is_authentication === 2 ? 'authentication = 2' : 'authentication <> 2')
  }
  // The planner would rather take the sex index and sort; the covering indexes keep m_id order.
  // A full number in tab 2 goes straight to the phone's own index.
  // PostgreSQL's planner takes no such hints; the statement's fixed plan keeps it to one index walk
  // per shape of the search (FIXED_PLAN), planned once per connection.
  const index = engine === 'postgres' ? '' : tab === 1 ? 'INDEXED BY members_store' : phone === '' ? 'INDEXED BY members_listed' : ''
  return { index, where: parts.join(' AND '), params }
}

export default async function searchRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx
  // The page's ids as one JSON array (SQLite gives its text, PostgreSQL the array itself). Which
  // ids are on the page is the inner ORDER BY's and LIMIT's; their order in the array is sorted
  // again here, which costs less than asking the aggregate for it.
  const idArray = db.engine === 'postgres' ? 'json_agg(m_id)' : 'json_group_array(m_id)'

  app.post('/store/index', { schema: Search, config: { session: 'store', sessionInStatement: true } }, async (req, reply) => {
    const b = req.body as SearchBody
    for (const d of [b.min_date, b.max_date]) {
      if (d && !isCalendarDate(d)) throw new Refusal('注册时间不正确')
    }
    const pageNo = b.page ?? 1
    const limit = b.limit ?? 10
    const now = ctx.now()
    const today = dayOf(now)
    // One statement: the session, the change counters and the page's ids from the covering index
    // alone, all from one snapshot; the cards come from the card cache, which follows the counters.
    // The store is the session's own, so the ids are only used once the session has passed.
    const { store: sId, values: row } = await storeStatement(db, req, (store) => {
      const { index, where, params } = searchWhere(db.engine, b, store, dayText(today))
      return {
        prefix: FIXED_PLAN,
        columns: `${COUNTER_COLUMNS},
         (SELECT ${idArray} FROM (SELECT m_id FROM members ${index} WHERE ${where} ORDER BY m_id DESC ${limitOffset(limit + 1)}) listed)`,
        params: [...params, (pageNo - 1) * limit],
      }
    })
    const seen = versionsOf(row.slice(0, 3))
    const idList = row[3]
    const ids = ((idList == null ? [] : typeof idList === 'string' ? JSON.parse(idList) : idList) as number[]).sort((x, y) => y - x)
    const mask = (b.is_store ?? 1) === 2
    const home = await storeContent(db, seen)
    const found = await cards(db, ids, seen)
    return jsonReply(
      reply,
      ok({
        banner: home.bannersJson,
        s_title: home.titles.get(sId) ?? '',
        member: lookaheadPage(
          // Another store's member comes with that store's title: the staff know whom to call.
          found.map((c) => summaryJson(c, { mask, today }, mask ? { is_store: 1, s_title: home.titles.get(c.row.s_id) ?? '' } : null)),
          pageNo,
          limit,
        ),
      }),
    )
  })
}
