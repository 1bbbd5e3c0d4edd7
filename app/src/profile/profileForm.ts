// The two groups of a member's profile form: "完善信息" (avatar, birthday, region, the wheels and the
// photos) and "详细信息" (housing, the yes/no wheels and the texts). The member's completion and
// details steps each fill one group; the profile editor fills both from a loaded record. State,
// checks, the upload sequence and the request fields live here once, for all three pages.
import { reactive } from 'vue'
import { fetchCatalogues, multiChoiceFromRecord, PROFILE_WEIGHT_LIST, type CatalogueName, type Poster } from './catalogues'
import {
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
  { label: '购车情况', value: 'vehicle_id', index: 'index_Vehicle', prompt: PROMPT.car },
  { label: '是否饮酒', value: 'wine_id', index: 'index', prompt: PROMPT.wine },
  { label: '是否抽烟', value: 'smoke_id', index: 'index_Smoke', prompt: PROMPT.smoke },
] as const

export const UPLOAD_FAILED = '图片上传失败，请重试'

/** Where the region picker starts before a region is chosen. */
const DEFAULT_REGION = { province: '北京', city: '北京市', area: '朝阳区', code: '110000' }

// ---- "完善信息" ------------------------------------------------------------------------------

export interface CompletionForm {
  /** The avatar: a local path after a pick, a stored path after a load, empty while none. */
  m_img: string
  avatarUrl: string
  pickerDate: string
  startDate: string
  endDate: string
  province: string
  city: string
  area: string
  provinceCode: string
  cityCode: string
  areaCode: string
  addresst_text: string
  heightList: Array<number | string>
  index: number
  /** The height itself once chosen (it is also what is sent); the prompt before. */
  selectedHeight: number | string
  schoolList: string[]
  indexSchool: number
  schoolname: string
  yearList: string[]
  indexYear: number
  yearname: string
  indexWeight: number
  selectedWeight: string
  careerList: string[]
  indexCareer: number
  selectedCareer: string
  marriageList: string[]
  indexMarriage: number
  selectedMarriage: string
  images_up: string[]
}

/** The option wheels: their list, position and row text in the form, and their prompt. */
export const OPTION_WHEELS = [
  { list: 'schoolList', index: 'indexSchool', text: 'schoolname', prompt: PROMPT.education, catalogue: 'education' },
  { list: 'yearList', index: 'indexYear', text: 'yearname', prompt: PROMPT.salary, catalogue: 'salary' },
  { list: 'careerList', index: 'indexCareer', text: 'selectedCareer', prompt: PROMPT.post, catalogue: 'post' },
  { list: 'marriageList', index: 'indexMarriage', text: 'selectedMarriage', prompt: PROMPT.marry, catalogue: 'marry' },
] as const

type OptionWheel = (typeof OPTION_WHEELS)[number]

export function createCompletionForm(init: Partial<Pick<CompletionForm, 'pickerDate' | 'startDate' | 'endDate'>> = {}): CompletionForm {
  return reactive<CompletionForm>({
    m_img: '',
    avatarUrl: '',
    pickerDate: init.pickerDate ?? '1997-01-01',
    startDate: init.startDate ?? '1940-01-01',
    endDate: init.endDate ?? '2100-12-31',
    province: DEFAULT_REGION.province,
    city: DEFAULT_REGION.city,
    area: DEFAULT_REGION.area,
    provinceCode: DEFAULT_REGION.code,
    cityCode: DEFAULT_REGION.code,
    areaCode: DEFAULT_REGION.code,
    addresst_text: PROMPT.region,
    heightList: [],
    index: 0,
    selectedHeight: PROMPT.height,
    schoolList: [],
    indexSchool: 0,
    schoolname: PROMPT.education,
    yearList: [],
    indexYear: 0,
    yearname: PROMPT.salary,
    indexWeight: 0,
    selectedWeight: PROMPT.weight,
    careerList: [],
    indexCareer: 0,
    selectedCareer: PROMPT.post,
    marriageList: [],
    indexMarriage: 0,
    selectedMarriage: PROMPT.marry,
    images_up: [],
  })
}

const isChosenText = (text: unknown, prompt: string) => text !== prompt

/**
 * A chosen wheel shows the entry at its position; when a list arrives after the record (or is
 * fetched again) the text follows the entry, and the height wheel opens at the stored height.
 */
function followLists(f: CompletionForm): void {
  for (const w of OPTION_WHEELS) {
    const entry = f[w.list][f[w.index]]
    if (isChosenText(f[w.text], w.prompt) && entry !== undefined) f[w.text] = entry
  }
  if (isChosenText(f.selectedHeight, PROMPT.height)) {
    const i = f.heightList.findIndex((h) => String(h) === String(f.selectedHeight))
    if (i >= 0) f.index = i
  }
}

const COMPLETION_LISTS: Partial<Record<CatalogueName, 'heightList' | OptionWheel['list']>> = {
  height: 'heightList',
  education: 'schoolList',
  salary: 'yearList',
  post: 'careerList',
  marry: 'marriageList',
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
  f.province = r.provinceName
  f.city = r.cityName
  f.area = r.areaName
  f.provinceCode = r.provinceCode
  f.cityCode = r.cityCode
  f.areaCode = r.areaCode
  f.addresst_text = `${r.provinceName}${r.cityName}${r.areaName}`
}

/** Where the region picker starts: the chosen district, or the names kept by the form. */
export function regionStart(f: CompletionForm): { value?: string; province?: string; city?: string; area?: string } {
  if (f.addresst_text !== PROMPT.region && /^\d{6}$/.test(f.areaCode) && !f.areaCode.endsWith('0000')) return { value: f.areaCode }
  return { province: f.province, city: f.city, area: f.area }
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
  const rows: Array<[unknown, string]> = [
    [f.selectedHeight, PROMPT.height],
    [f.schoolname, PROMPT.education],
    [f.yearname, PROMPT.salary],
    [f.selectedWeight, PROMPT.weight],
    [f.selectedCareer, PROMPT.post],
    [f.selectedMarriage, PROMPT.marry],
  ]
  return rows.find(([text, prompt]) => !isChosenText(text, prompt))?.[1]
}

/**
 * The save of the group up to its request: the avatar is uploaded right after its own check (so a
 * save stopped by a later check uploads it again next time, the path being still local), then the
 * region and every wheel are checked, then the photos go up one by one. A failed upload stops the
 * save with its own message and nothing is sent.
 */
export async function prepareCompletion(
  f: CompletionForm,
  client: Uploader,
  opts: { requireAlbum: boolean },
): Promise<Prepared<CompletionFields>> {
  if (!f.m_img) return { ok: false, message: '请选择头像' }
  try {
    f.avatarUrl = await uploadAvatar(client, f.m_img)
  } catch (err) {
    console.error('avatar upload failed', err)
    return { ok: false, message: UPLOAD_FAILED }
  }
  if (f.addresst_text === PROMPT.region) return { ok: false, message: PROMPT.region }
  const wheel = unchosenWheel(f)
  if (wheel) return { ok: false, message: wheel }
  if (opts.requireAlbum && f.images_up.length === 0) return { ok: false, message: '请选择图片' }
  let m_file: string
  try {
    m_file = await uploadPhotos(client, f.images_up)
  } catch (err) {
    console.error('photo upload failed', err)
    return { ok: false, message: UPLOAD_FAILED }
  }
  return {
    ok: true,
    fields: {
      m_img: f.avatarUrl,
      m_birthday: f.pickerDate,
      m_province: completeProvinceCode(f.provinceCode),
      m_city: completeCityCode(f.cityCode),
      m_area: f.areaCode,
      m_height: f.selectedHeight,
      m_education: f.indexSchool + 1,
      m_salary: f.indexYear + 1,
      m_weight: PROFILE_WEIGHT_LIST[f.indexWeight].name_weight,
      m_post: f.indexCareer + 1,
      is_marry: f.indexMarriage + 1,
      m_file,
    },
  }
}

/** Photos the add tile may still take. */
export function photosLeft(f: CompletionForm): number {
  return Math.max(0, 9 - f.images_up.length)
}

// ---- "详细信息" ------------------------------------------------------------------------------

export interface DetailForm {
  itemRoomList: string[]
  selectedHouses: string[]
  housename: string
  /** Housing positions from 0 joined by ","; empty while nothing is chosen. */
  room_id: string
  vehicle_id: number | string
  index_Vehicle: number
  wine_id: number | string
  index: number
  smoke_id: number | string
  index_Smoke: number
  parent: string
  child: string
  /** The number 0 until the amount is edited, then the typed value. */
  price_num: number | string
  address_content: string
  content: string
}

export function createDetailForm(init: Partial<Pick<DetailForm, 'price_num' | 'room_id'>> = {}): DetailForm {
  return reactive<DetailForm>({
    itemRoomList: [],
    selectedHouses: [],
    housename: PROMPT.house,
    room_id: init.room_id ?? '',
    vehicle_id: 1,
    index_Vehicle: 0,
    wine_id: 1,
    index: 0,
    smoke_id: 1,
    index_Smoke: 0,
    parent: '',
    child: '',
    price_num: init.price_num ?? 0,
    address_content: '',
    content: '',
  })
}

export function loadHousing(client: Poster, d: DetailForm): void {
  fetchCatalogues(client, ['house'], (_name, list) => (d.itemRoomList = list), d)
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** The first check of the group that fails, in row order; the editor does not ask for housing. A
 *  yes/no row read back without an answer (code 0) is asked for like any unfilled row. */
export function detailProblem(d: DetailForm, opts: { requireHousing: boolean }): string | undefined {
  if (opts.requireHousing && (d.housename === PROMPT.house || isEmpty(d.room_id))) return PROMPT.house
  const unanswered = YES_NO_ROWS.find((row) => !isYesNoCode(d[row.value]))
  if (unanswered) return unanswered.prompt
  if (isEmpty(d.parent)) return '请填写父母情况'
  if (isEmpty(d.child)) return '请填写子女情况'
  if (isEmpty(d.address_content)) return '请填写家庭住址'
  if (isEmpty(d.content)) return '请填写自我介绍'
  return undefined
}

export function detailFields(d: DetailForm) {
  return {
    is_house: d.room_id,
    is_car: d.vehicle_id,
    is_smoke: d.smoke_id,
    is_wine: d.wine_id,
    m_parent: d.parent,
    m_child: d.child,
    m_home: d.address_content,
    m_introduce: d.content,
    packet_num: d.price_num,
  }
}

// ---- filling both groups from a loaded record -----------------------------------------------

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * Fills the editor from store/member_info. A row the member never filled (no height, a weight
 * outside the list, an option without a title) keeps its prompt, so the save asks for it instead
 * of writing a value nobody chose. The service titles a salary never given "未知", which is no
 * entry of the list: that row keeps its prompt too, and so does a yes/no row whose code is neither
 * 1 nor 2.
 */
export function fillFromRecord(f: CompletionForm, d: DetailForm, rec: Partial<MemberRecord>): void {
  f.m_img = text(rec.m_img)
  if (!isEmpty(rec.m_birthday)) f.pickerDate = text(rec.m_birthday)
  if (!isEmpty(rec.m_province_title)) {
    f.provinceCode = text(rec.m_province)
    f.cityCode = text(rec.m_city)
    f.areaCode = text(rec.m_area)
    f.province = text(rec.m_province_title)
    f.city = text(rec.m_city_title)
    f.area = text(rec.m_area_title)
    f.addresst_text = `${f.province}${f.city}${f.area}`
  } else {
    f.addresst_text = PROMPT.region
    f.provinceCode = f.cityCode = f.areaCode = DEFAULT_REGION.code
  }
  f.selectedHeight = isEmpty(rec.m_height) || Number(rec.m_height) === 0 ? PROMPT.height : (rec.m_height as number | string)

  const options: Array<[OptionWheel, unknown, unknown]> = [
    [OPTION_WHEELS[0], rec.m_education, rec.m_education_title],
    [OPTION_WHEELS[1], rec.m_salary, rec.m_salary_title],
    [OPTION_WHEELS[2], rec.m_post, rec.m_post_title],
    [OPTION_WHEELS[3], rec.is_marry, rec.is_marry_title],
  ]
  for (const [w, id, title] of options) {
    if (isEmpty(title) || title === UNKNOWN) {
      f[w.index] = 0
      f[w.text] = w.prompt
    } else {
      f[w.index] = Math.max(0, Number(id) - 1) || 0
      f[w.text] = text(title)
    }
  }

  const weight = PROFILE_WEIGHT_LIST.findIndex((e) => e.name_weight === text(rec.m_weight))
  if (weight >= 0) {
    f.indexWeight = weight
    f.selectedWeight = PROFILE_WEIGHT_LIST[weight].name_weight
  } else {
    f.indexWeight = 0
    f.selectedWeight = PROMPT.weight
  }
  f.images_up = readPhotos(rec.m_file)
  followLists(f)

  const house = multiChoiceFromRecord(rec.is_house_title, rec.is_house, PROMPT.house)
  d.room_id = house.ids
  d.selectedHouses = house.chosen
  d.housename = house.text
  const codes = { vehicle_id: rec.is_car, wine_id: rec.is_wine, smoke_id: rec.is_smoke }
  for (const row of YES_NO_ROWS) {
    const code = codes[row.value]
    // Unanswered, the wheel opens on its first entry.
    d[row.value] = isYesNoCode(code) ? (code as number | string) : 0
    d[row.index] = isYesNoCode(code) ? yesNoPosition(code) : 0
  }
  d.parent = text(rec.m_parent)
  d.child = text(rec.m_child)
  d.address_content = text(rec.m_home)
  d.content = text(rec.m_introduce)
  d.price_num = isEmpty(rec.packet_num) ? '' : (rec.packet_num as number | string)
}
