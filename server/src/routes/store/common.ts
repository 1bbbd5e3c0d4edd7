// What the store endpoints share: request fields, list cards, ownership.
import { Type, type TSchema } from '@sinclair/typebox'
import { COUNTER_COLUMNS } from '../../db/counters.js'
import { Refusal } from '../../envelope.js'
import { F } from '../../validation.js'
import { ageOn, dateInt } from '../../../../core/age.js'
import { localMinute, maskPhone, vipStateOn } from '../../records/values.js'
import { placeOf, regionAddress } from '../../records/regions.js'
import type { DB, Query } from '../../db/index.js'
import { JsonObject, JsonText, jsonHead } from '../../rawJson.js'

/** Fields every store request may carry: the store's session token as `s_id`. */
export const tokenField = { s_id: F.optional(F.token()) }

/** A paging pair; the client sends `limit` as text, the validator coerces it. */
export function pagingFields(defaultLimit: number) {
  return {
    page: Type.Optional(Type.Integer({ title: '页码', minimum: 1, maximum: 100000, default: 1 })),
    limit: Type.Optional(Type.Integer({ title: '每页条数', minimum: 1, maximum: 50, default: defaultLimit })),
  }
}

/** null, "" and the number itself all arrive from the client for "no bound". */
export function nullableInt(title: string, minimum: number, maximum: number): TSchema {
  return Type.Union([Type.Null({ title }), Type.Integer({ title, minimum, maximum })], { title })
}

/** The member columns a list card reads. */
export const SUMMARY_COLUMNS =
  'm_id, s_id, m_img, m_name, m_sex, m_birthday, is_vip, vip_time, m_height, m_province, m_city, m_area, phone, m_home, created_at'

export interface SummaryRow {
  m_id: number
  s_id: number
  m_img: string
  m_name: string
  m_sex: number
  m_birthday: string
  is_vip: number
  vip_time: string
  m_height: number
  m_province: string
  m_city: string
  m_area: string
  phone: string
  m_home: string
  created_at: string
}

/** What a list card shows that depends on the member row alone (the age follows the clock). */
interface Card {
  row: SummaryRow
  province: string
  city: string
  /** The member's region as one line: what other stores see in place of the home address. */
  region: string
  time: string
  /** Birthday as yyyymmdd, 0 when there is none. */
  born: number
  /** The summary's bytes (jsonHead) with the phone as it is and masked, made on `headsDay`. */
  heads: [Buffer | null, Buffer | null]
  headsDay: number
}

/** A yyyymmdd day as its date text. */
export function dayText(day: number): string {
  const y = Math.floor(day / 10000)
  const m = Math.floor(day / 100) % 100
  const d = day % 100
  return `${String(y).padStart(4, '0')}-${m < 10 ? '0' : ''}${m}-${d < 10 ? '0' : ''}${d}`
}

// List cards of recently shown members. The whole cache goes when any member row changes (a
// trigger moves the counter), so a card never outlives the row it was made from.
const CARD_CACHE_MAX = 20_000
const cardCaches = new WeakMap<DB, { version: number; cards: Map<number, Card> }>()

/** The two change counters the store caches follow, read together: a request that uses both pays one read. */
export interface Versions {
  memberRows: number
  content: number
  /** The match index's counter. */
  members: number
}

export function versionsOf(columns: readonly unknown[]): Versions {
  return { memberRows: columns[0] as number, content: columns[1] as number, members: columns[2] as number }
}

export async function versions(db: Query): Promise<Versions> {
  const [row] = await db.values(`SELECT ${COUNTER_COLUMNS}`)
  return versionsOf(row)
}

async function cardCache(db: DB, seen?: Versions): Promise<Map<number, Card>> {
  const version = seen?.memberRows ?? (await versions(db)).memberRows
  let c = cardCaches.get(db)
  if (!c || c.version !== version || c.cards.size > CARD_CACHE_MAX) {
    c = { version, cards: new Map() }
    cardCaches.set(db, c)
  }
  return c.cards
}

/** The cards of the given members, in the order given (ids without a member row are skipped). */
export async function cards(db: DB, ids: number[], seen?: Versions): Promise<Card[]> {
  const cache = await cardCache(db, seen)
  const missing = ids.filter((id) => !cache.has(id))
  if (missing.length) {
    const rows = await db.all<SummaryRow>(`SELECT ${SUMMARY_COLUMNS} FROM members WHERE m_id IN (${missing.map(() => '?').join(',')})`, missing)
    for (const row of rows) {
      const { province, city } = placeOf(row.m_province, row.m_city)
      const region = regionAddress(row.m_area, row.m_city, row.m_province)
      cache.set(row.m_id, { row, province, city, region, time: localMinute(row.created_at), born: dateInt(row.m_birthday), heads: [null, null], headsDay: 0 })
    }
  }
  return ids.map((id) => cache.get(id)).filter((c): c is Card => c !== undefined)
}

/**
 * The member summary of list cards. A view of another store's member (`mask`) sees the phone
 * masked and the region in place of the home address.
 */
export function summary(card: Card, opts: { mask: boolean; today: number }) {
  const { row } = card
  return {
    m_id: row.m_id,
    s_id: row.s_id,
    m_img: row.m_img,
    m_name: row.m_name,
    m_sex: row.m_sex,
    age: ageOn(card.born, opts.today),
    is_vip: vipStateOn(row.is_vip, row.vip_time, dayText(opts.today)),
    m_height: row.m_height,
    province: card.province,
    city: card.city,
    m_phone: opts.mask ? maskPhone(row.phone) : row.phone,
    m_home: opts.mask ? card.region : row.m_home,
    time: card.time,
  }
}

export type Summary = ReturnType<typeof summary>

/**
 * The summary as reply bytes, followed by the members of `more`. The bytes are made once per card,
 * day (the age and the membership follow the clock) and view of the phone; the card itself goes
 * with the cache when a member row changes.
 */
export function summaryJson(card: Card, opts: { mask: boolean; today: number }, more: Record<string, unknown> | null = null): JsonObject {
  if (card.headsDay !== opts.today) {
    card.heads = [null, null]
    card.headsDay = opts.today
  }
  const at = opts.mask ? 1 : 0
  const head = card.heads[at] ?? (card.heads[at] = jsonHead(summary(card, opts)))
  return new JsonObject(head, more)
}

// The store home's banners and the stores' titles, kept until a banner or a store row changes.
const contentCaches = new WeakMap<DB, { version: number; banners: unknown[]; bannersJson: JsonText; titles: Map<number, string> }>()

async function content(db: DB, seen?: Versions) {
  const version = seen?.content ?? (await versions(db)).content
  let c = contentCaches.get(db)
  if (!c || c.version !== version) {
    const banners = await db.all("SELECT b_url, b_jump, b_run_id FROM banners WHERE audience = 'store' ORDER BY sort, b_id")
    const titles = new Map((await db.values<[number, string]>('SELECT s_id, s_title FROM stores')).map((r) => [r[0], r[1]]))
    c = { version, banners, bannersJson: new JsonText(banners), titles }
    contentCaches.set(db, c)
  }
  return c
}

/** The store home's banners (also as reply bytes) and the stores' titles by id, from one look at the change counter. */
export function storeContent(db: DB, seen?: Versions): Promise<{ banners: unknown[]; bannersJson: JsonText; titles: Map<number, string> }> {
  return content(db, seen)
}

/** Titles of all stores by id (one lookup per request, however many stores it names). */
export async function storeTitles(db: DB, seen?: Versions): Promise<Map<number, string>> {
  return (await content(db, seen)).titles
}

/** The members a store may see at all: placed in a store that is not disabled, and not cancelled (columns of members). */
export const LISTED = 's_id IS NOT NULL AND cancelled = 0 AND s_id NOT IN (SELECT s_id FROM stores WHERE disabled = 1)'

/** A member that a store may see at all (LISTED). */
export async function listedMember(db: Query, mId: number): Promise<{ m_id: number; s_id: number }> {
  const row = await db.get<{ m_id: number; s_id: number }>(`SELECT m_id, s_id FROM members WHERE m_id = ? AND ${LISTED}`, [mId])
  if (!row) throw new Refusal('会员不存在')
  return row
}

/** A member of the asking store; any other member is refused. */
export async function ownMember(db: Query, sId: number, mId: number): Promise<{ m_id: number; s_id: number }> {
  const row = await listedMember(db, mId)
  if (row.s_id !== sId) throw new Refusal('只能操作本门店的会员')
  return row
}

/**
 * `LIMIT n OFFSET ?` with the row count written into the statement: SQLite plans a bound LIMIT
 * apart and runs a short page through the index about half as fast. Only a whole number within
 * the paging fields' bounds is written; the offset stays a parameter, so the statements of one
 * shape are at most one per page size.
 */
export function limitOffset(rows: number): string {
  if (!Number.isSafeInteger(rows) || rows < 1 || rows > 1000) throw new Error(`row count out of range: ${rows}`)
  return `LIMIT ${rows} OFFSET ?`
}

/** A lookahead page: one row more than asked tells whether a further page exists, without COUNT(*). */
export function lookaheadPage<T>(rows: T[], pageNo: number, limit: number) {
  const more = rows.length > limit
  return {
    data: more ? rows.slice(0, limit) : rows,
    current_page: pageNo,
    per_page: limit,
    last_page: more ? pageNo + 1 : pageNo,
  }
}

/** Fen as the yuan text the client shows ("3998.00"). */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}
