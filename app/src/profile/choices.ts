// The rules of the multi-choice and range popups: the instances the criteria and profile pages
// use, what a tap does, and what a confirm turns the popup's state into.
import type { CatalogueName } from './catalogues'

/** The member's own pages and the store's pages join some rows and ids differently. */
export type Side = 'member' | 'store'

export type MultiChoiceField = 'education' | 'salary' | 'post' | 'marry' | 'house'

export interface MultiChoiceRules {
  catalogue: CatalogueName
  title: string
  rowSeparator: Record<Side, string>
  idSeparator: Record<Side, string>
  /** Ids count from 1, housing from 0. */
  idBase: 0 | 1
  /** Salary, occupation and marital status close before the confirm is worked out, even when it
   *  ends in the nothing-chosen message; education and housing stay open for another try. */
  closesFirst: boolean
  /** The row's prompt, which is also the message for a confirm with nothing chosen. */
  message: string
  /** Rows that grow with their text on the criteria pages. */
  grows: boolean
}

export const MULTI_CHOICE: Record<MultiChoiceField, MultiChoiceRules> = {
  education: {
    catalogue: 'education',
    title: '学历',
    rowSeparator: { member: ',', store: ', ' },
    idSeparator: { member: ',', store: ',' },
    idBase: 1,
    closesFirst: false,
    message: '请选择学历',
    grows: false,
  },
  salary: {
    catalogue: 'salary',
    title: '年薪',
    rowSeparator: { member: ', ', store: ',' },
    idSeparator: { member: ', ', store: ',' },
    idBase: 1,
    closesFirst: true,
    message: '请选择年薪',
    grows: true,
  },
  post: {
    catalogue: 'post',
    title: '职业',
    rowSeparator: { member: ', ', store: ',' },
    idSeparator: { member: ', ', store: ',' },
    idBase: 1,
    closesFirst: true,
    message: '请选择职业',
    grows: true,
  },
  marry: {
    catalogue: 'marry',
    title: '婚姻状态',
    rowSeparator: { member: ', ', store: ',' },
    idSeparator: { member: ', ', store: ',' },
    idBase: 1,
    closesFirst: true,
    message: '请选择婚姻',
    grows: false,
  },
  house: {
    catalogue: 'house',
    title: '购房情况',
    rowSeparator: { member: ',', store: ',' },
    idSeparator: { member: ',', store: ',' },
    idBase: 0,
    closesFirst: false,
    message: '请选择购房情况',
    grows: false,
  },
}

/** A tap on a chip: its text joins the chosen set at the end, or leaves it. */
export function toggleChoice(chosen: readonly string[], text: string): string[] {
  return chosen.includes(text) ? chosen.filter((t) => t !== text) : [...chosen, text]
}

export interface MultiChoiceResult {
  text: string
  ids: string
  /** Whether the popup is closed once the confirm is done. */
  close: boolean
  /** The toast to show, when nothing was chosen. */
  message?: string
}

/**
 * Confirm of a multi-choice popup. Rows and ids follow the list's order, not the order of the
 * taps; chosen texts that the current list no longer holds are ignored.
 */
export function confirmMultiChoice(
  rules: MultiChoiceRules,
  side: Side,
  list: readonly string[],
  chosen: readonly string[],
): MultiChoiceResult {
  const set = new Set(chosen)
  const texts: string[] = []
  const ids: number[] = []
  list.forEach((entry, i) => {
    if (set.has(entry)) {
      texts.push(entry)
      ids.push(i + rules.idBase)
    }
  })
  const idText = ids.join(rules.idSeparator[side])
  return {
    text: texts.join(rules.rowSeparator[side]),
    ids: idText,
    close: rules.closesFirst || idText !== '',
    message: idText === '' ? rules.message : undefined,
  }
}

/** Lines a growing row needs: one per 20 characters of its text. */
export function rowLines(text: string): number {
  return Math.max(1, Math.ceil([...String(text ?? '')].length / 20))
}

// ---- range popups -------------------------------------------------------------------------

export type RangeKind = 'age' | 'height' | 'weight'

/** An end of a range: a value of the column's list, or unchosen (empty text; `null` also reads as
 *  unchosen, which is how the store search keeps its ages). */
export type RangeEnd = number | string | null

/** An end of the store search's age range: an age, or none. */
export type AgeChoice = number | null

export interface RangeRules {
  title: string
  headings: [string, string]
  prompt: string
  /** Shown when an end is missing: for the age only when both are. */
  missing: string
  /** Shown when the lower end is above the upper one; the age ends are not compared. */
  disorder?: string
  needsBoth: boolean
}

export const RANGE: Record<RangeKind, RangeRules> = {
  age: {
    title: '选择年龄区间',
    headings: ['最低年龄', '最高年龄'],
    prompt: '请选择年龄',
    missing: '请选择年龄',
    needsBoth: false,
  },
  height: {
    title: '身高',
    headings: ['最低身高', '最高身高'],
    prompt: '请选择身高',
    missing: '请选择身高',
    disorder: '请重新选择身高',
    needsBoth: true,
  },
  weight: {
    title: '体重',
    headings: ['最低体重', '最高体重'],
    prompt: '请选择体重',
    missing: '请选择体重',
    disorder: '请重新选择体重',
    needsBoth: true,
  },
}

export function isChosen(end: unknown): end is number | string {
  return end !== null && end !== undefined && end !== ''
}

export function sameValue(a: unknown, b: unknown): boolean {
  return isChosen(a) && isChosen(b) && String(a) === String(b)
}

/** A tap on a value: it becomes the end, or clears the end that already holds it. */
export function tapEnd(end: RangeEnd, value: number | string, cleared: RangeEnd = ''): RangeEnd {
  return sameValue(end, value) ? cleared : value
}

const endText = (end: unknown) => (isChosen(end) ? String(end) : '')

/** The row text of a range: both ends around "-", an unchosen end written as nothing. */
export function rangeText(min: unknown, max: unknown): string {
  return `${endText(min)}-${endText(max)}`
}

export type RangeResult = { ok: true; text: string } | { ok: false; message: string }

/** Confirm of a range popup. Equal ends are a valid range. */
export function confirmRange(kind: RangeKind, min: RangeEnd, max: RangeEnd): RangeResult {
  const rules = RANGE[kind]
  if (rules.needsBoth ? !isChosen(min) || !isChosen(max) : !isChosen(min) && !isChosen(max)) {
    return { ok: false, message: rules.missing }
  }
  if (rules.disorder && Number(min) > Number(max)) return { ok: false, message: rules.disorder }
  return { ok: true, text: rangeText(min, max) }
}
