// The option catalogues (education, salary, post, marriage, housing, height) and the titles of
// the ids the records store: ids count from 1 in the list the client shows, housing from 0.
import type { DB } from '../db/index.js'
import { Refusal } from '../envelope.js'

export type OptionKind = 'education' | 'salary' | 'post' | 'marry'
export type CatalogueKind = OptionKind | 'house' | 'height'

// Catalogues only change with a migration, so one read per database is enough.
const catalogueCache = new WeakMap<DB, Map<CatalogueKind, string[]>>()

/** A catalogue as stored, in the order the client derives ids from. */
export function catalogue(db: DB, kind: CatalogueKind): string[] {
  let perDb = catalogueCache.get(db)
  if (!perDb) {
    perDb = new Map()
    catalogueCache.set(db, perDb)
  }
  let list = perDb.get(kind)
  if (!list) {
    list = (db.prepare('SELECT value FROM catalogues WHERE kind = ? ORDER BY position').all(kind) as { value: string }[]).map(
      (r) => r.value,
    )
    perDb.set(kind, list)
  }
  return list
}

/** The option list as the client shows it: the first "未知" taken out. Ids are positions from 1 in it. */
export function shownOptions(db: DB, kind: OptionKind): string[] {
  const list = [...catalogue(db, kind)]
  const i = list.indexOf('未知')
  if (i >= 0) list.splice(i, 1)
  return list
}

/**
 * Title of a single option id. An unset salary (id 0) reads "未知", which the profile editor treats
 * as "first entry"; for the other kinds an unset id has an empty title, which the editor treats
 * as "leave the default".
 */
export function optionTitle(db: DB, kind: OptionKind, id: number): string {
  if (id >= 1) return shownOptions(db, kind)[id - 1] ?? ''
  return kind === 'salary' ? '未知' : ''
}

/** Ids from an id text such as "1,3" or "1, 3"; anything that is not a whole number is skipped. */
export function parseIds(text: string): number[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\d+$/.test(s))
    .map(Number)
}

/** Titles of an id text of the given kind (ids from 1), in the order written. */
export function optionTitles(db: DB, kind: OptionKind, text: string): string[] {
  const list = shownOptions(db, kind)
  return parseIds(text)
    .map((id) => list[id - 1])
    .filter((t): t is string => t !== undefined)
}

/** Housing titles of a positions text (positions from 0 in the housing catalogue). */
export function houseTitles(db: DB, text: string): string[] {
  const list = catalogue(db, 'house')
  return parseIds(text)
    .map((p) => list[p])
    .filter((t): t is string => t !== undefined)
}

export function heightValues(db: DB): number[] {
  return catalogue(db, 'height').map(Number)
}

/** An option id of the list as shown; throws a Refusal naming the field. */
export function checkOption(db: DB, kind: OptionKind, id: number, title: string): void {
  if (id < 1 || id > shownOptions(db, kind).length) throw new Refusal(`${title}超出允许范围`)
}

/** Every id of an id text lies in the list as shown. */
export function checkIds(db: DB, kind: OptionKind, text: string, title: string): void {
  const n = shownOptions(db, kind).length
  for (const id of parseIds(text)) if (id < 1 || id > n) throw new Refusal(`${title}超出允许范围`)
}

/** Housing positions: each in the catalogue, none twice. */
export function checkHouse(db: DB, text: string, title = '购房情况'): void {
  const n = catalogue(db, 'house').length
  const seen = new Set<number>()
  for (const p of parseIds(text)) {
    if (p >= n) throw new Refusal(`${title}超出允许范围`)
    if (seen.has(p)) throw new Refusal(`${title}格式不正确`)
    seen.add(p)
  }
}
