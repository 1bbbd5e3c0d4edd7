// Annotations: dated notes a store keeps on its own members.
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import type { Ctx } from '../../context.js'
import { ok, page } from '../../envelope.js'
import { body, F } from '../../validation.js'
import { storeOf } from '../../auth.js'
import { ownMember, pagingFields, tokenField } from './common.js'

const MemberRatify = body({ ...tokenField, m_id: F.id('会员'), ...pagingFields(10) })
const SetRatify = body({ ...tokenField, m_id: F.id('会员'), r_content: F.text('批注内容', 20000, 1) })

/**
 * Pads to two digits, so 7 becomes "07" and the date texts keep a fixed width that sorts in time
 * order.
 */
function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** The service's local time as "YYYY-MM-DD HH:mm:ss", the form the annotation list shows. */
export function localSecond(ms: number): string {
  // The getters read the process's time zone, so the same instant gives another text under another
  // zone setting; getMonth() counts from 0, hence the + 1.
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export default async function ratifyRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx

  // The list holds the notes of the asking store, which is the member's own store.
  app.post('/store/member_ratify', { schema: MemberRatify, config: { session: 'store' } }, async (req) => {
    const sId = storeOf(req)
    const b = req.body as Static<typeof MemberRatify.body>
    // Throws before any note is read when the member is unlisted or belongs to another store.
    await ownMember(db, sId, b.m_id)
    const pageNo = b.page ?? 1
    const limit = b.limit ?? 10
    // COUNT(*) yields a row even with no notes (n = 0), so the `!` holds; its WHERE must match the
    // page query's or the total drifts from the rows.
    const total = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM annotations WHERE m_id = ? AND s_id = ?', [b.m_id, sId]))!.n
    // Sorted by r_id because create_at can tie within a second. Page 3 with limit 10 skips 20
    // rows.
    const rows = await db.all('SELECT r_id, r_content, create_at FROM annotations WHERE m_id = ? AND s_id = ? ORDER BY r_id DESC LIMIT ? OFFSET ?', [
      b.m_id,
      sId,
      limit,
      (pageNo - 1) * limit,
    ])
    return ok(page(rows, total, pageNo, limit))
  })

  app.post('/store/set_ratify', { schema: SetRatify, config: { session: 'store' } }, async (req) => {
    const sId = storeOf(req)
    const b = req.body as Static<typeof SetRatify.body>
    await ownMember(db, sId, b.m_id)
    // s_id comes from the session, never from the request body.
    const row = await db.get<{ r_id: number }>('INSERT INTO annotations (m_id, s_id, r_content, create_at) VALUES (?, ?, ?, ?) RETURNING r_id', [
      b.m_id,
      sId,
      b.r_content,
      localSecond(ctx.now()),
    ])
    return ok({ r_id: row!.r_id })
  })
}
