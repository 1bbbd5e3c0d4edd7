// The option catalogues: the lists the service keeps (fetched on every showing of a page) and the
// ones the device generates. Ids are never received: they are positions in these lists, so the
// order of a catalogue is part of the contract with the service.
import { latest } from '@/common/latest'
import { inNextTask } from './stages'

export const UNKNOWN_ENTRY = '未知'

export type CatalogueName = 'education' | 'salary' | 'post' | 'marry' | 'house' | 'height' | 'store'

export interface Store {
  s_id: number | string
  s_title: string
}

export const CATALOGUE_PATHS: Record<CatalogueName, string> = {
  education: 'Obtain/education_list',
  salary: 'Obtain/salary_list',
  post: 'Obtain/post_list',
  marry: 'Obtain/marry_list',
  house: 'Obtain/house_list',
  height: 'Obtain/height_list',
  store: 'Obtain/store_list',
}

/** The lists whose ids count from 1 after "未知" is taken out. Housing keeps "未知": its ids are
 *  positions in the list as received. */
const DROPS_UNKNOWN: Record<CatalogueName, boolean> = {
  education: true,
  salary: true,
  post: true,
  marry: true,
  house: false,
  height: false,
  store: false,
}

/** Takes out the first element that is exactly "未知", once; a second one stays an ordinary entry. */
export function removeUnknown<T>(list: readonly T[]): T[] {
  const out = list.slice()
  const i = out.findIndex((e) => e === UNKNOWN_ENTRY)
  if (i >= 0) out.splice(i, 1)
  return out
}

/** What fetching needs of the request client. */
export interface Poster {
  post(path: string, data?: Record<string, unknown>, showLoading?: boolean): Promise<any>
}

/**
 * Fetches one catalogue. Yields the list to show on a 200 reply, or `undefined` on any other code
 * so that the page keeps the list it has (the request client already showed the message). A
 * request that gets no reply never settles, like every request of the client.
 */
export async function fetchCatalogue<T = unknown>(client: Poster, name: CatalogueName): Promise<T[] | undefined> {
  const reply = await client.post(CATALOGUE_PATHS[name])
  if (!reply || reply.code !== 200) return undefined
  const data: T[] = Array.isArray(reply.data) ? reply.data : []
  return DROPS_UNKNOWN[name] ? removeUnknown(data) : data
}

/** Per page state (a form, a page's lists): the newest request of each catalogue for it. */
const newestFor = new WeakMap<object, Map<CatalogueName, () => () => boolean>>()

function beginFor(owner: object, name: CatalogueName): () => boolean {
  let byName = newestFor.get(owner)
  if (!byName) newestFor.set(owner, (byName = new Map()))
  let begin = byName.get(name)
  if (!begin) byName.set(name, (begin = latest()))
  return begin()
}

/**
 * Fetches several catalogues at once, each on its own (no reply waits for another), and hands each
 * list to `apply` as soon as it arrives. Used by the pages on every showing, so the fetches of two
 * showings may overlap: for the same `owner` (the state the lists go into) only the reply to the
 * newest fetch of a catalogue is applied.
 */
export function fetchCatalogues(
  client: Poster,
  names: readonly CatalogueName[],
  apply: (name: CatalogueName, list: any[]) => void,
  owner: object,
): void {
  const currents = names.map((name) => beginFor(owner, name))
  // Sent in a task after the one that asks: a page asks as it is set up, and a burst of requests
  // there would lengthen the task that draws it.
  inNextTask(() =>
    names.forEach((name, i) => {
      void fetchCatalogue(client, name).then((list) => {
        if (list && currents[i]()) apply(name, list)
      })
    }),
  )
}

// ---- lists generated on the device --------------------------------------------------------

function span(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

/** Ages of the criteria age popup and of the store search's age sheet. */
export const AGE_LIST: readonly number[] = Object.freeze(span(18, 58))

/** Weights of the criteria weight popup. */
export const CRITERIA_WEIGHT_LIST: readonly number[] = Object.freeze(span(35, 184))

export interface ProfileWeight {
  id: number
  name_weight: string
}

/** Weights of the profile pages' wheel: the text is shown and sent. */
export function profileWeightList(): ProfileWeight[] {
  return span(35, 200).map((w) => ({ id: w - 34, name_weight: String(w) }))
}

/** The profile weight list, built once for every page and every opening of the wheel. */
export const PROFILE_WEIGHT_LIST: readonly ProfileWeight[] = Object.freeze(profileWeightList().map((e) => Object.freeze(e)))

/** Position of a stored weight in the profile weight list; 0 ("35") when it is not one of them. */
export function profileWeightPosition(list: readonly ProfileWeight[], m_weight: unknown): number {
  const i = list.findIndex((e) => e.name_weight === String(m_weight ?? ''))
  return i >= 0 ? i : 0
}

export interface YesNoEntry {
  id: 1 | 2
  name: '否' | '是'
}

export const YES_NO_LIST: readonly YesNoEntry[] = Object.freeze([
  { id: 1, name: '否' },
  { id: 2, name: '是' },
])

// ---- filling controls from a loaded record ------------------------------------------------

export interface WheelFill {
  position: number
  text: string
}

/** A single-choice wheel from a record's id and title: the position is the id minus 1. */
export function wheelFromRecord(id: unknown, title: unknown): WheelFill {
  const n = Number(id)
  return {
    position: Number.isFinite(n) && n >= 1 ? n - 1 : 0,
    text: title === null || title === undefined ? '' : String(title),
  }
}

export interface MultiChoiceFill {
  chosen: string[]
  text: string
  ids: string
}

/**
 * A multi-choice field from a record's titles and id text. The row shows the titles joined by ","
 * whatever the field's own separator, and the id text goes back as received until the member
 * confirms the popup again. A record without titles leaves the row's prompt.
 */
export function multiChoiceFromRecord(titles: unknown, ids: unknown, prompt: string): MultiChoiceFill {
  const chosen = Array.isArray(titles) ? titles.filter((t) => t !== null && t !== '').map(String) : []
  return {
    chosen,
    text: chosen.length ? chosen.join(',') : prompt,
    ids: ids === null || ids === undefined ? '' : String(ids),
  }
}
