// The option catalogues (education, salary, post, marriage, housing, height) and the titles of
// the ids the records store: ids count from 1 in the list the client shows, housing from 0.
import type { Query } from '../db/index.js'
import { Refusal } from '../envelope.js'

export type OptionKind = 'education' | 'salary' | 'post' | 'marry'
export type CatalogueKind = OptionKind | 'house' | 'height'

// Catalogues only change with a migration: they are read once when the database opens.
const catalogueCache = new WeakMap<Query, Map<CatalogueKind, string[]>>()
const KINDS: CatalogueKind[] = ['education', 'salary', 'post', 'marry', 'house', 'height']

/** Reads the catalogues of a database (openDatabase does, after migrating). */
export async function loadCatalogues(db: Query): Promise<void> {
  const perDb = new Map<CatalogueKind, string[]>()
  for (const kind of KINDS) {
    const rows = await db.values<[string]>('SELECT value FROM catalogues WHERE kind = ? ORDER BY position', [kind])
    perDb.set(kind, rows.map((r) => r[0]))
  }
  catalogueCache.set(db, perDb)
}

/** A catalogue as stored, in the order the client derives ids from. */
export function catalogue(db: Query, kind: CatalogueKind): string[] {
  const list = catalogueCache.get(db)?.get(kind)
  if (!list) throw new Error('catalogues not loaded: open the database with openDatabase')
  return list
}

/** The option list as the client shows it: the first "未知" taken out. Ids are positions from 1 in it. */
export function shownOptions(db: Query, kind: OptionKind): string[] {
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
export function optionTitle(db: Query, kind: OptionKind, id: number): string {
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
export function optionTitles(db: Query, kind: OptionKind, text: string): string[] {
  const list = shownOptions(db, kind)
  return parseIds(text)
    .map((id) => list[id - 1])
    .filter((t): t is string => t !== undefined)
}

/** Housing titles of a positions text (positions from 0 in the housing catalogue). */
export function houseTitles(db: Query, text: string): string[] {
  const list = catalogue(db, 'house')
  return parseIds(text)
    .map((p) => list[p])
    .filter((t): t is string => t !== undefined)
}

export function heightValues(db: Query): number[] {
  return catalogue(db, 'height').map(Number)
}

/** An option id of the list as shown; throws a Refusal naming the field. */
export function checkOption(db: Query, kind: OptionKind, id: number, title: string): void {
  if (id < 1 || id > shownOptions(db, kind).length) throw new Refusal(`${title}超出允许范围`)
}

/** Every id of an id text lies in the list as shown. */
export function checkIds(db: Query, kind: OptionKind, text: string, title: string): void {
  const n = shownOptions(db, kind).length
  for (const id of parseIds(text)) if (id < 1 || id > n) throw new Refusal(`${title}超出允许范围`)
}

/** Housing positions: each in the catalogue, none twice. */
export function checkHouse(db: Query, text: string, title = '购房情况'): void {
  const n = catalogue(db, 'house').length
  const seen = new Set<number>()
  for (const p of parseIds(text)) {
    if (p >= n) throw new Refusal(`${title}超出允许范围`)
    if (seen.has(p)) throw new Refusal(`${title}格式不正确`)
    seen.add(p)
  }
}
