// The two groups of a member's profile form: "完善信息" (avatar, birthday, region, the wheels and the
// photos) and "详细信息" (housing, the yes/no wheels and the texts). The member's completion and
// details steps each fill one group; the profile editor fills both from a loaded record. State,
// checks, the upload sequence and the request fields live here once, for all three pages.
import { reactive } from 'vue'
import { fetchCatalogues, multiChoiceFromRecord, PROFILE_WEIGHT_LIST, type CatalogueName, type Poster } from './catalogues'
import {
  ageFromBirthday,
  completeCityCode,
  completeProvinceCode,
  readPhotos,
  uploadAvatar,
  uploadPhotos,
  UNKNOWN,
  isYesNoCode,
  yesNoPosition,
  type MemberRecord,
  type Uploader,
} from './member'
import { CRITERIA_PROMPTS } from './criteria'
import { parseDateText, todayDateText } from './calendar'

/** The prompts of the rows: the same words as on the criteria pages, the region's and the yes/no rows'. */
export const PROMPT = {
  ...CRITERIA_PROMPTS,
  region: '请选择区域',
  car: '请选择购车情况',
  wine: '请选择是否饮酒',
  smoke: '请选择是否抽烟',
} as const

/** The yes/no rows of "详细信息": their code and wheel position in the form, label and prompt. */
export const YES_NO_ROWS = [
  { label: '购车情况', value: 'car', position: 'carPosition', prompt: PROMPT.car },
  { label: '是否饮酒', value: 'wine', position: 'winePosition', prompt: PROMPT.wine },
  { label: '是否抽烟', value: 'smoke', position: 'smokePosition', prompt: PROMPT.smoke },
] as const

export const UPLOAD_FAILED = '图片上传失败，请重试'

/** Where the region picker starts before a region is chosen. */
const DEFAULT_REGION = { province: '北京', city: '北京市', area: '朝阳区' }

// ---- "完善信息" ------------------------------------------------------------------------------

/** A region as the picker confirms it: the three codes and the three names. */
export interface Region {
  provinceCode: string
  cityCode: string
  areaCode: string
  province: string
  city: string
  area: string
}

/** An entry chosen on an option wheel: its position in the list and the title shown for it. */
export interface OptionChoice {
  position: number
  title: string
}

/** The form state holds what was chosen; `null` (or an empty text) is "not chosen yet". */
export interface CompletionForm {
  /** The avatar: a local path after a pick, a stored path after a load, empty while none. */
  avatar: string
  /** The stored path of the avatar once uploaded (what the save sends). */
  uploadedAvatar: string
  /** The birth date ("YYYY-MM-DD"); empty until one is chosen or loaded. */
  birthday: string
  /** The earliest birth date the wheel offers; the latest is today. */
  earliestBirthday: string
  region: Region | null
  heights: Array<number | string>
  /** The height itself (it is also what is sent). */
  height: number | string | null
  educations: string[]
  education: OptionChoice | null
  salaries: string[]
  salary: OptionChoice | null
  posts: string[]
  post: OptionChoice | null
  marriages: string[]
  marriage: OptionChoice | null
  /** The position in the weight list. */
  weight: number | null
  photos: string[]
}

/** The option wheels: their list and choice in the form, their prompt and catalogue. */
export const OPTION_WHEELS = [
  { list: 'educations', choice: 'education', prompt: PROMPT.education, catalogue: 'education' },
  { list: 'salaries', choice: 'salary', prompt: PROMPT.salary, catalogue: 'salary' },
  { list: 'posts', choice: 'post', prompt: PROMPT.post, catalogue: 'post' },
  { list: 'marriages', choice: 'marriage', prompt: PROMPT.marry, catalogue: 'marry' },
] as const

type OptionWheel = (typeof OPTION_WHEELS)[number]

/** The prompt of the "年龄" row while no birthday is chosen. */
export const BIRTHDAY_PROMPT = '请选择生日'

export function createCompletionForm(init: { earliestBirthday?: string } = {}): CompletionForm {
  return reactive<CompletionForm>({
    avatar: '',
    uploadedAvatar: '',
    birthday: '',
    earliestBirthday: init.earliestBirthday ?? '1940-01-01',
    region: null,
    heights: [],
    height: null,
    educations: [],
    education: null,
    salaries: [],
    salary: null,
    posts: [],
    post: null,
    marriages: [],
    marriage: null,
    weight: null,
    photos: [],
  })
}

/** The latest birth date the wheel offers: today (no year after this one). */
export const latestBirthday = (now: Date = new Date()): string => todayDateText(now)

/**
 * Where the birthday wheel opens: the birthday when there is one, else the first of January thirty
 * years back (a place to start turning from, not a value: the row keeps its prompt).
 */
export function birthdayWheelStart(f: CompletionForm, now: Date = new Date()): string {
  if (f.birthday) return f.birthday
  const start = `${now.getFullYear() - 30}-01-01`
  return start < f.earliestBirthday ? f.earliestBirthday : start
}

/** The "年龄" row: the age from the birthday, or the prompt while there is none. */
export function ageRowText(f: CompletionForm, now: Date = new Date()): string {
  return f.birthday ? String(ageFromBirthday(f.birthday, now)) : BIRTHDAY_PROMPT
}

/** The text an option wheel's row shows: the chosen entry's title, or the prompt. */
export function optionText(f: CompletionForm, w: OptionWheel): string {
  return f[w.choice]?.title ?? w.prompt
}

/** The "区域" row. */
export function regionText(f: CompletionForm): string {
  return f.region ? `${f.region.province}${f.region.city}${f.region.area}` : PROMPT.region
}

/**
 * A chosen wheel shows the entry at its position; when a list arrives after the record (or is
 * fetched again) the title follows the entry.
 */
function followLists(f: CompletionForm): void {
  for (const w of OPTION_WHEELS) {
    const chosen = f[w.choice]
    const entry = chosen ? f[w.list][chosen.position] : undefined
    if (chosen && entry !== undefined) chosen.title = entry
  }
}

/** Where the height wheel stands: at the chosen height, else on its first entry. */
export function heightPosition(f: CompletionForm): number {
  if (f.height === null) return 0
  return Math.max(0, f.heights.findIndex((h) => String(h) === String(f.height)))
}

const COMPLETION_LISTS: Partial<Record<CatalogueName, 'heights' | OptionWheel['list']>> = {
  height: 'heights',
  education: 'educations',
  salary: 'salaries',
  post: 'posts',
  marry: 'marriages',
}

/** Fetches the five catalogues of the group, each on its own; the choices made stay. */
export function loadCompletionLists(client: Poster, f: CompletionForm): void {
  const names = Object.keys(COMPLETION_LISTS) as CatalogueName[]
  fetchCatalogues(
    client,
    names,
    (name, list) => {
      ;(f as unknown as Record<string, unknown[]>)[COMPLETION_LISTS[name]!] = list
      followLists(f)
    },
    f,
  )
}

export interface RegionChoice {
  provinceCode: string
  cityCode: string
  areaCode: string
  provinceName: string
  cityName: string
  areaName: string
}

/** The region picker's confirm: the row shows the three names, and the codes sent are the ones
 *  confirmed (a picker confirmed without a turn still names its district). */
export function confirmRegion(f: CompletionForm, r: RegionChoice): void {
  f.region = {
    provinceCode: r.provinceCode,
    cityCode: r.cityCode,
    areaCode: r.areaCode,
    province: r.provinceName,
    city: r.cityName,
    area: r.areaName,
  }
}

/** Where the region picker starts: the chosen district, or its names, or a default place. */
export function regionStart(f: CompletionForm): { value?: string; province?: string; city?: string; area?: string } {
  const r = f.region
  if (!r) return { ...DEFAULT_REGION }
  if (/^\d{6}$/.test(r.areaCode) && !r.areaCode.endsWith('0000')) return { value: r.areaCode }
  return { province: r.province, city: r.city, area: r.area }
}

export interface CompletionFields {
  m_img: string
  m_birthday: string
  m_province: string
  m_city: string
  m_area: string
  m_height: number | string
  m_education: number
  m_salary: number
  m_weight: string
  m_post: number
  is_marry: number
  m_file: string
}

export type Prepared<T> = { ok: true; fields: T } | { ok: false; message: string }

/** The first wheel, in row order, that was never chosen. */
function unchosenWheel(f: CompletionForm): string | undefined {
  if (f.height === null) return PROMPT.height
  const [education, salary, post, marriage] = OPTION_WHEELS
  for (const w of [education, salary]) if (!f[w.choice]) return w.prompt
  if (f.weight === null) return PROMPT.weight
  for (const w of [post, marriage]) if (!f[w.choice]) return w.prompt
  return undefined
}

/**
 * The save of the group up to its request: the avatar is uploaded right after its own check (so a
 * save stopped by a later check uploads it again next time, the path being still local), then the
 * birthday, the region and every wheel are checked, then the photos go up one by one. A failed
 * upload stops the save with its own message and nothing is sent.
 */
export async function prepareCompletion(
  f: CompletionForm,
  client: Uploader,
  opts: { requireAlbum: boolean },
): Promise<Prepared<CompletionFields>> {
  if (!f.avatar) return { ok: false, message: '请选择头像' }
  try {
    f.uploadedAvatar = await uploadAvatar(client, f.avatar)
  } catch (err) {
    console.error('avatar upload failed', err)
    return { ok: false, message: UPLOAD_FAILED }
  }
  if (!f.birthday) return { ok: false, message: BIRTHDAY_PROMPT }
  const region = f.region
  if (!region) return { ok: false, message: PROMPT.region }
  const wheel = unchosenWheel(f)
  if (wheel) return { ok: false, message: wheel }
  if (opts.requireAlbum && f.photos.length === 0) return { ok: false, message: '请选择图片' }
  let m_file: string
  try {
    m_file = await uploadPhotos(client, f.photos)
  } catch (err) {
    console.error('photo upload failed', err)
    return { ok: false, message: UPLOAD_FAILED }
  }
  return {
    ok: true,
    fields: {
      m_img: f.uploadedAvatar,
      m_birthday: f.birthday,
      m_province: completeProvinceCode(region.provinceCode),
      m_city: completeCityCode(region.cityCode),
      m_area: region.areaCode,
      m_height: f.height!,
      m_education: f.education!.position + 1,
      m_salary: f.salary!.position + 1,
      m_weight: PROFILE_WEIGHT_LIST[f.weight!].name_weight,
      m_post: f.post!.position + 1,
      is_marry: f.marriage!.position + 1,
      m_file,
    },
  }
}

/** What a save of the group would send, as far as the form decides it (to tell an edit). */
export function completionSnapshot(f: CompletionForm): unknown {
  const r = f.region
  return [f.avatar, f.birthday, r && [r.provinceCode, r.cityCode, r.areaCode], f.height, f.education?.position, f.salary?.position, f.weight, f.post?.position, f.marriage?.position, f.photos]
}

/** Photos the add tile may still take. */
export function photosLeft(f: CompletionForm): number {
  return Math.max(0, 9 - f.photos.length)
}

// ---- "详细信息" ------------------------------------------------------------------------------

export interface DetailForm {
  housingList: string[]
  /** The housing entries marked in the popup (kept between openings, confirmed or not). */
  housingTitles: string[]
  /** The confirmed choice as the row shows it (the titles joined); empty while none is confirmed. */
  housingText: string
  /** Housing positions from 0 joined by ","; empty while nothing is chosen. */
  housingIds: string
  /** The yes/no codes sent (1 "否", 2 "是"; 0 is no answer) and their wheel positions. */
  car: number | string
  carPosition: number
  wine: number | string
  winePosition: number
  smoke: number | string
  smokePosition: number
  parents: string
  children: string
  /** The red packet in yuan as typed; empty while none is given. */
  redPacket: number | string
  homeAddress: string
  introduction: string
}

export function createDetailForm(init: Partial<Pick<DetailForm, 'redPacket' | 'housingIds'>> = {}): DetailForm {
  return reactive<DetailForm>({
    housingList: [],
    housingTitles: [],
    housingText: '',
    housingIds: init.housingIds ?? '',
    car: 1,
    carPosition: 0,
    wine: 1,
    winePosition: 0,
    smoke: 1,
    smokePosition: 0,
    parents: '',
    children: '',
    redPacket: init.redPacket ?? 0,
    homeAddress: '',
    introduction: '',
  })
}

export function loadHousing(client: Poster, d: DetailForm): void {
  fetchCatalogues(client, ['house'], (_name, list) => (d.housingList = list), d)
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** The first check of the group that fails, in row order; the editor does not ask for housing. A
 *  yes/no row read back without an answer (code 0) is asked for like any unfilled row. */
export function detailProblem(d: DetailForm, opts: { requireHousing: boolean }): string | undefined {
  if (opts.requireHousing && (d.housingText === '' || isEmpty(d.housingIds))) return PROMPT.house
  const unanswered = YES_NO_ROWS.find((row) => !isYesNoCode(d[row.value]))
  if (unanswered) return unanswered.prompt
  if (isEmpty(d.parents)) return '请填写父母情况'
  if (isEmpty(d.children)) return '请填写子女情况'
  if (isEmpty(d.homeAddress)) return '请填写家庭住址'
  if (isEmpty(d.introduction)) return '请填写自我介绍'
  return undefined
}

export function detailFields(d: DetailForm) {
  return {
    is_house: d.housingIds,
    is_car: d.car,
    is_smoke: d.smoke,
    is_wine: d.wine,
    m_parent: d.parents,
    m_child: d.children,
    m_home: d.homeAddress,
    m_introduce: d.introduction,
    packet_num: d.redPacket,
  }
}

// ---- filling both groups from a loaded record -----------------------------------------------

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * Fills the editor from store/member_info. A row the member never filled (no birthday, no height,
 * a weight outside the list, an option without a title) stays unchosen and shows its prompt, so
 * the save asks for it instead of writing a value nobody chose. The service titles a salary never given "未知", which is no
 * entry of the list: that row keeps its prompt too, and so does a yes/no row whose code is neither
 * 1 nor 2.
 */
export function fillFromRecord(f: CompletionForm, d: DetailForm, rec: Partial<MemberRecord>): void {
  f.avatar = text(rec.m_img)
  f.birthday = parseDateText(rec.m_birthday) ? text(rec.m_birthday) : ''
  f.region = isEmpty(rec.m_province_title)
    ? null
    : {
        provinceCode: text(rec.m_province),
        cityCode: text(rec.m_city),
        areaCode: text(rec.m_area),
        province: text(rec.m_province_title),
        city: text(rec.m_city_title),
        area: text(rec.m_area_title),
      }
  f.height = isEmpty(rec.m_height) || Number(rec.m_height) === 0 ? null : (rec.m_height as number | string)

  const options: Array<[OptionWheel, unknown, unknown]> = [
    [OPTION_WHEELS[0], rec.m_education, rec.m_education_title],
    [OPTION_WHEELS[1], rec.m_salary, rec.m_salary_title],
    [OPTION_WHEELS[2], rec.m_post, rec.m_post_title],
    [OPTION_WHEELS[3], rec.is_marry, rec.is_marry_title],
  ]
  for (const [w, id, title] of options) {
    f[w.choice] = isEmpty(title) || title === UNKNOWN ? null : { position: Math.max(0, Number(id) - 1) || 0, title: text(title) }
  }

  const weight = PROFILE_WEIGHT_LIST.findIndex((e) => e.name_weight === text(rec.m_weight))
  f.weight = weight >= 0 ? weight : null
  f.photos = readPhotos(rec.m_file)
  followLists(f)

  const house = multiChoiceFromRecord(rec.is_house_title, rec.is_house, '')
  d.housingIds = house.ids
  d.housingTitles = house.chosen
  d.housingText = house.text
  const codes = { car: rec.is_car, wine: rec.is_wine, smoke: rec.is_smoke }
  for (const row of YES_NO_ROWS) {
    const code = codes[row.value]
    // Unanswered, the wheel opens on its first entry.
    d[row.value] = isYesNoCode(code) ? (code as number | string) : 0
    d[row.position] = isYesNoCode(code) ? yesNoPosition(code) : 0
  }
  d.parents = text(rec.m_parent)
  d.children = text(rec.m_child)
  d.homeAddress = text(rec.m_home)
  d.introduction = text(rec.m_introduce)
  d.redPacket = isEmpty(rec.packet_num) ? '' : (rec.packet_num as number | string)
}
