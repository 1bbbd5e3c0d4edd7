// The partner-criteria record: what the service returns, how it fills the criteria form, and the
// request both sides send back. The form is the same on the member's and the store's pages.
import { multiChoiceFromRecord } from './catalogues'
import { isChosen, rangeText, RANGE, type MultiChoiceField, type RangeEnd, type RangeKind, type Side } from './choices'
import { yesNoPosition } from './member'
import type { RegionValue } from '@/platform/RegionPicker.vue'

/** One chosen region, as the region picker reports it. */
export type RegionEntry = RegionValue

/** The reply `data` of my/get_mate and store/member_mate (fields may be null or absent). */
export interface CriteriaRecord {
  min_age: number | string | null
  max_age: number | string | null
  min_height: number | string | null
  max_height: number | string | null
  min_weight: number | string | null
  max_weight: number | string | null
  mm_education: string | null
  mm_education_title: string[] | null
  mm_salary: string | null
  mm_salary_title: string[] | null
  mm_post: string | null
  mm_post_title: string[] | null
  mm_marry: string | null
  mm_marry_title: string[] | null
  mm_house: string | null
  mm_house_title: string[] | null
  mm_car: number | string | null
  mm_area: string | null
  mm_area_title: string[] | null
  /** Store side: whether the store may edit (2). */
  is_store?: number | string
}

/** The criteria form's state, with the page field names. */
export interface CriteriaForm {
  selectedMinAge: RangeEnd
  selectedMaxAge: RangeEnd
  selectedText: string
  addressArray: RegionEntry[]
  selectedMinHeight: RangeEnd
  selectedMaxHeight: RangeEnd
  heightname: string
  selectedSchools: string[]
  schoolname: string
  school_id: string
  selectedYears: string[]
  yearname: string
  salary_id: string
  selectedMinWeight: RangeEnd
  selectedMaxWeight: RangeEnd
  weightname: string
  selectedCareers: string[]
  careername: string
  career_id: string
  selectedMarrys: string[]
  marryname: string
  marry_id: string
  selectedHouses: string[]
  housename: string
  room_id: string
  vehicle_id: number | string
  index_Vehicle: number
}

export const CRITERIA_PROMPTS = {
  age: '请选择年龄',
  height: '请选择身高',
  education: '请选择学历',
  salary: '请选择年薪',
  weight: '请选择体重',
  post: '请选择职业',
  marry: '请选择婚姻状态',
  house: '请选择购房情况',
} as const

export function createCriteriaForm(): CriteriaForm {
  return {
    selectedMinAge: '',
    selectedMaxAge: '',
    selectedText: CRITERIA_PROMPTS.age,
    addressArray: [],
    selectedMinHeight: '',
    selectedMaxHeight: '',
    heightname: CRITERIA_PROMPTS.height,
    selectedSchools: [],
    schoolname: CRITERIA_PROMPTS.education,
    school_id: '',
    selectedYears: [],
    yearname: CRITERIA_PROMPTS.salary,
    salary_id: '',
    selectedMinWeight: '',
    selectedMaxWeight: '',
    weightname: CRITERIA_PROMPTS.weight,
    selectedCareers: [],
    careername: CRITERIA_PROMPTS.post,
    career_id: '',
    selectedMarrys: [],
    marryname: CRITERIA_PROMPTS.marry,
    marry_id: '',
    selectedHouses: [],
    housename: CRITERIA_PROMPTS.house,
    room_id: '',
    vehicle_id: 1,
    index_Vehicle: 0,
  }
}

// ---- region titles ------------------------------------------------------------------------

const MUNICIPALITIES = ['北京', '天津', '上海', '重庆']

/** The names of a stored region title, cut at the first "省", "市" and "区". */
export function decodeRegionTitle(title: string): { provinceName: string; cityName: string; areaName: string } {
  const t = String(title ?? '')
  if (MUNICIPALITIES.includes(t)) return { provinceName: t, cityName: '全部市', areaName: '全部区' }
  const p = t.indexOf('省')
  const c = t.indexOf('市')
  const a = t.indexOf('区')
  const provinceName = p >= 0 ? t.slice(0, p + 1) : '全部省'
  const cityName = c >= 0 ? t.slice(p >= 0 ? p + 1 : 0, c + 1) : '全部市'
  let areaName = '全部区'
  if (a >= 0) {
    const from = c >= 0 ? c + 1 : 0
    // A "区" before the "市" (an autonomous region's name): the text between the two markers.
    areaName = a + 1 >= from ? t.slice(from, a + 1) : t.slice(a + 1, from)
  }
  return { provinceName, cityName, areaName }
}

/** Region entries of a loaded record: one per title, its three codes the stored code. */
export function regionEntriesFromRecord(mm_area: unknown, mm_area_title: unknown): RegionEntry[] {
  const titles = Array.isArray(mm_area_title) ? mm_area_title : []
  if (!titles.length || titles[0] === '' || titles[0] === null) return []
  const codes = String(mm_area ?? '').split(',')
  return titles.map((title, k) => {
    const code = codes[k] ?? ''
    return { provinceCode: code, cityCode: code, areaCode: code, ...decodeRegionTitle(String(title ?? '')) }
  })
}

/** How the form shows an entry. */
export const regionEntryText = (e: RegionEntry) => `${e.provinceName}${e.cityName}${e.areaName}`

const byNumber = (a: string, b: string) => Number(a) - Number(b)

/**
 * The `mm_area` text of the chosen regions: grouped by province, then by city (a stored code,
 * whose three codes are equal, is a group of its own), provinces and groups in ascending code
 * order, codes in a group in the order chosen.
 */
export function encodeRegions(entries: readonly RegionEntry[]): string {
  const provinces = new Map<string, Map<string, string[]>>()
  for (const e of entries) {
    const outer = String(e.provinceCode ?? '')
    const whole = outer === String(e.areaCode ?? '')
    const inner = whole ? String(e.areaCode ?? '') : String(e.cityCode ?? '')
    const code = whole ? String(e.cityCode ?? '') : String(e.areaCode ?? '')
    if (!provinces.has(outer)) provinces.set(outer, new Map())
    const groups = provinces.get(outer)!
    if (!groups.has(inner)) groups.set(inner, [])
    groups.get(inner)!.push(code)
  }
  const out: string[] = []
  for (const outer of [...provinces.keys()].sort(byNumber)) {
    const groups = provinces.get(outer)!
    const pieces: string[] = []
    for (const inner of [...groups.keys()].sort(byNumber)) {
      const codes = groups.get(inner)!
      const piece = codes.length === 1 || codes[0] === outer ? codes[0] : codes.join(',')
      // An entry without codes (a record with fewer codes than titles) sends nothing.
      if (piece.trim() !== '') pieces.push(piece)
    }
    const joined = pieces.join(',')
    if (joined.trim() !== '') out.push(joined)
  }
  return out.join(',')
}

// ---- filling the form ---------------------------------------------------------------------

type ChosenKey = 'selectedSchools' | 'selectedYears' | 'selectedCareers' | 'selectedMarrys' | 'selectedHouses'
type TextKey = 'schoolname' | 'yearname' | 'careername' | 'marryname' | 'housename'
type IdKey = 'school_id' | 'salary_id' | 'career_id' | 'marry_id' | 'room_id'

/** Each multi-choice row: the record's titles and ids, and the form fields they fill. */
export const MULTI_FIELDS: readonly {
  titles: keyof CriteriaRecord
  ids: keyof CriteriaRecord
  prompt: MultiChoiceField
  chosen: ChosenKey
  text: TextKey
  idText: IdKey
}[] = [
  { titles: 'mm_education_title', ids: 'mm_education', prompt: 'education', chosen: 'selectedSchools', text: 'schoolname', idText: 'school_id' },
  { titles: 'mm_salary_title', ids: 'mm_salary', prompt: 'salary', chosen: 'selectedYears', text: 'yearname', idText: 'salary_id' },
  { titles: 'mm_post_title', ids: 'mm_post', prompt: 'post', chosen: 'selectedCareers', text: 'careername', idText: 'career_id' },
  { titles: 'mm_marry_title', ids: 'mm_marry', prompt: 'marry', chosen: 'selectedMarrys', text: 'marryname', idText: 'marry_id' },
  { titles: 'mm_house_title', ids: 'mm_house', prompt: 'house', chosen: 'selectedHouses', text: 'housename', idText: 'room_id' },
]

const present = (v: unknown) => v !== null && v !== undefined && v !== ''
const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v))

type RangeEndKey = 'selectedMinAge' | 'selectedMaxAge' | 'selectedMinHeight' | 'selectedMaxHeight' | 'selectedMinWeight' | 'selectedMaxWeight'

/** Each range row: the form fields its popup's ends and row text live in. */
export const RANGE_FIELDS: readonly { kind: RangeKind; min: RangeEndKey; max: RangeEndKey; text: 'selectedText' | 'heightname' | 'weightname' }[] = [
  { kind: 'age', min: 'selectedMinAge', max: 'selectedMaxAge', text: 'selectedText' },
  { kind: 'height', min: 'selectedMinHeight', max: 'selectedMaxHeight', text: 'heightname' },
  { kind: 'weight', min: 'selectedMinWeight', max: 'selectedMaxWeight', text: 'weightname' },
]

/** Fills the form from a loaded record (a 200 reply's `data`), in the order the rows depend on. */
export function fillCriteriaForm(form: CriteriaForm, record: Partial<CriteriaRecord>): void {
  if (present(record.min_age) && present(record.max_age)) {
    form.selectedMinAge = record.min_age as RangeEnd
    form.selectedMaxAge = record.max_age as RangeEnd
    form.selectedText = `${record.min_age}-${record.max_age}`
  }
  form.addressArray.push(...regionEntriesFromRecord(record.mm_area, record.mm_area_title))
  if (present(record.min_height) && present(record.max_height)) {
    form.selectedMinHeight = record.min_height as RangeEnd
    form.selectedMaxHeight = record.max_height as RangeEnd
    form.heightname = `${record.min_height}-${record.max_height}`
  }
  for (const f of MULTI_FIELDS) {
    const fill = multiChoiceFromRecord(record[f.titles], record[f.ids], CRITERIA_PROMPTS[f.prompt])
    form[f.chosen] = fill.chosen
    form[f.text] = fill.text
    form[f.idText] = fill.ids
  }
  // Weight ends are taken as they come: an unset weight reads "-".
  form.selectedMinWeight = present(record.min_weight) ? (record.min_weight as RangeEnd) : ''
  form.selectedMaxWeight = present(record.max_weight) ? (record.max_weight as RangeEnd) : ''
  form.weightname = `${asText(record.min_weight)}-${asText(record.max_weight)}`
  // A record that never had a car choice keeps the form's "否" (1) rather than sending nothing.
  if (present(record.mm_car)) {
    form.vehicle_id = record.mm_car as number | string
    form.index_Vehicle = yesNoPosition(record.mm_car)
  }
}

// ---- saving -------------------------------------------------------------------------------

/** The first check a save fails, or undefined. The store may save without a housing choice. */
export function criteriaSaveCheck(form: CriteriaForm, side: Side): string | undefined {
  if (form.selectedText === CRITERIA_PROMPTS.age) return RANGE.age.missing
  if (!isChosen(form.selectedMinHeight)) return '请选择最低身高'
  if (!isChosen(form.selectedMaxHeight)) return '请选择最高身高'
  if (form.school_id === '') return '请选择学历'
  if (form.salary_id === '') return '请选择年薪'
  if (!isChosen(form.selectedMinWeight)) return '请选择最低体重'
  if (!isChosen(form.selectedMaxWeight)) return '请选择最高体重'
  if (form.career_id === '') return '请选择职业'
  if (side === 'member' && (form.housename === CRITERIA_PROMPTS.house || form.room_id === '')) return '请选择购房情况'
  return undefined
}

const end = (v: RangeEnd) => (isChosen(v) ? v : '')

/** The fields of my/information_mate, in the order the service reads them. */
export function criteriaRequest(form: CriteriaForm): Record<string, unknown> {
  return {
    min_age: end(form.selectedMinAge),
    max_age: end(form.selectedMaxAge),
    min_height: end(form.selectedMinHeight),
    max_height: end(form.selectedMaxHeight),
    mm_education: form.school_id,
    mm_salary: form.salary_id,
    min_weight: end(form.selectedMinWeight),
    max_weight: end(form.selectedMaxWeight),
    mm_post: form.career_id,
    mm_marry: form.marry_id,
    mm_car: form.vehicle_id,
    mm_house: form.room_id,
    mm_area: encodeRegions(form.addressArray),
  }
}

/** The fields of store/information_mate: the member first, then the same fields. */
export function storeCriteriaRequest(m_id: unknown, form: CriteriaForm): Record<string, unknown> {
  return { m_id, ...criteriaRequest(form) }
}

/** The viewer's height or weight text: both ends around "-", whatever they hold. */
export const endsText = (min: unknown, max: unknown) => rangeText(min, max)
