// The member profile record and the partner-criteria record as the client reads them, the
// catalogue and region lookups behind their *_title fields, and the request fields that write them.
// Both the member's own endpoints (my/*) and the store's (store/*) go through this module, so the
// two sides always agree on encodings.
import { Type, type Static } from '@sinclair/typebox'
import { areaList } from '@vant/area-data'
import type { DB } from './db/index.js'
import { Refusal } from './envelope.js'

// ---------------------------------------------------------------------------------------------
// Catalogues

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

// ---------------------------------------------------------------------------------------------
// Regions (6-digit division codes)

const provinces = areaList.province_list as Record<string, string>
const cities = areaList.city_list as Record<string, string>
const counties = areaList.county_list as Record<string, string>

// City-level entries that only group counties; a region title leaves them out.
const GROUPING_CITIES = new Set(['县', '省直辖县', '自治区直辖县级行政区划'])

export interface RegionNames {
  province: string
  city: string
  area: string
}

/** The names of a code's province, city and district (empty where the code does not go so deep). */
export function regionNames(code: string): RegionNames {
  if (!/^\d{6}$/.test(code)) return { province: '', city: '', area: '' }
  const province = provinces[code.slice(0, 2) + '0000'] ?? ''
  const city = code.endsWith('0000') ? '' : (cities[code.slice(0, 4) + '00'] ?? '')
  const area = code.endsWith('00') ? '' : (counties[code] ?? '')
  return { province, city, area }
}

export function isRegionCode(code: string): boolean {
  return /^\d{6}$/.test(code) && (code in provinces || code in cities || code in counties)
}

/** "河北省石家庄市长安区", "北京市朝阳区": a municipality's name is not written twice. */
export function regionTitle(code: string): string {
  if (!isRegionCode(code)) return ''
  const { province, city, area } = regionNames(code)
  const showCity = city !== '' && city !== province && !GROUPING_CITIES.has(city)
  // A municipality as a whole goes by its short name, which the client reads as "the whole city".
  if (area === '' && !showCity && MUNICIPALITIES.has(province)) return province.slice(0, -1)
  return province + (showCity ? city : '') + area
}

const MUNICIPALITIES = new Set(['北京市', '天津市', '上海市', '重庆市'])

// ---------------------------------------------------------------------------------------------
// Small readings

/** Whole years, by the same rule as the client: this year's birthday counts from its UTC midnight. */
export function ageFrom(birthday: string, now: number): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday ?? '')
  if (!m) return NO_AGE
  const today = new Date(now)
  const diff = today.getUTCFullYear() - Number(m[1])
  if (diff <= 0) return 0
  const birthdayThisYear = Date.UTC(today.getUTCFullYear(), Number(m[2]) - 1, Number(m[3]))
  return now > birthdayThisYear ? diff : diff - 1
}

/** Age of a member without a birthday: above 120, so the client shows no age badge. */
export const NO_AGE = 200

/**
 * A membership counts until the end of its expiry day; a lapsed one reads as none, whatever the
 * stored flag still says. Days are UTC days, as for ages, so the record, the list cards and the
 * search filter all see a membership lapse at the same moment.
 */
export function vipState(isVip: number, vipTime: string, now: number): number {
  return vipStateOn(isVip, vipTime, utcText(now).slice(0, 10))
}

/** The same reading on a given day ("YYYY-MM-DD"). */
export function vipStateOn(isVip: number, vipTime: string, day: string): number {
  if (isVip !== 2) return 1
  if (!vipTime) return 2
  return vipTime >= day ? 2 : 1
}

export function maskPhone(phone: string): string {
  if (!phone) return ''
  if (phone.length < 7) return phone.slice(0, 1) + '****'
  return phone.slice(0, 3) + '****' + phone.slice(-4)
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** SQLite's UTC "YYYY-MM-DD HH:MM:SS" as the service's local "YYYY-MM-DD HH:mm". */
export function localMinute(utcText: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(utcText ?? '')
  if (!m) return utcText ?? ''
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]))
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** A moment as SQLite's UTC text, for rows whose time must follow the service's clock. */
export function utcText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

/** A stored "a,b,c" list of paths; none gives []. */
export function splitPaths(text: string): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

// ---------------------------------------------------------------------------------------------
// The member profile record

/** A row of the members table (the columns this module reads). */
export interface MemberRow {
  m_id: number
  phone: string
  s_id: number | null
  m_name: string
  m_sex: number
  m_tel: string
  m_img: string
  m_birthday: string
  m_province: string
  m_city: string
  m_area: string
  m_height: number
  m_weight: string
  m_education: number
  m_salary: number
  m_post: number
  is_marry: number
  m_file: string
  is_house: string
  is_car: number
  is_wine: number
  is_smoke: number
  m_parent: string
  m_child: string
  m_home: string
  m_introduce: string
  packet_num: number
  is_vip: number
  vip_time: string
  is_mate: number
  dating_times: number
  authentication: number
  created_at: string
}

export function memberRow(db: DB, mId: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE m_id = ? AND cancelled = 0').get(mId) as MemberRow | undefined
}

export interface RecordOptions {
  /** Cross-store views see the phone as "138****0000". */
  maskPhone?: boolean
  /** The service's clock, for the age. */
  now?: number
}

/** The full member profile record; never carries the password hash, the id-card number or the real name. */
export function memberRecord(db: DB, row: MemberRow, opts: RecordOptions = {}) {
  const now = opts.now ?? Date.now()
  const phone = opts.maskPhone ? maskPhone(row.phone) : row.phone
  const tel = opts.maskPhone ? maskPhone(row.m_tel) : row.m_tel
  const province = regionNames(row.m_province).province
  const city = row.m_city ? regionNames(row.m_city).city : ''
  const store = row.s_id
    ? (db.prepare('SELECT s_title FROM stores WHERE s_id = ?').get(row.s_id) as { s_title: string } | undefined)
    : undefined
  return {
    m_id: row.m_id,
    s_id: row.s_id ?? 0,
    s_title: store?.s_title ?? '',
    m_name: row.m_name,
    m_sex: row.m_sex,
    age: ageFrom(row.m_birthday, now),
    m_phone: phone,
    m_tel: tel,
    time: localMinute(row.created_at),
    is_vip: vipState(row.is_vip, row.vip_time, now),
    vip_time: row.vip_time,
    is_mate: row.is_mate,
    dating_times: row.dating_times,
    authentication: row.authentication,
    m_img: row.m_img,
    m_birthday: row.m_birthday,
    m_province: row.m_province,
    m_city: row.m_city,
    m_area: row.m_area,
    m_province_title: province,
    m_city_title: city,
    m_area_title: row.m_area ? regionNames(row.m_area).area : '',
    province,
    city: GROUPING_CITIES.has(city) || city === province ? '' : city,
    m_height: row.m_height,
    m_weight: row.m_weight,
    m_education: row.m_education,
    m_education_title: optionTitle(db, 'education', row.m_education),
    m_salary: row.m_salary,
    m_salary_title: optionTitle(db, 'salary', row.m_salary),
    m_post: row.m_post,
    m_post_title: optionTitle(db, 'post', row.m_post),
    is_marry: row.is_marry,
    is_marry_title: optionTitle(db, 'marry', row.is_marry),
    m_file: splitPaths(row.m_file),
    is_house: row.is_house,
    is_house_title: houseTitles(db, row.is_house),
    is_car: row.is_car,
    is_wine: row.is_wine,
    is_smoke: row.is_smoke,
    m_parent: row.m_parent,
    m_child: row.m_child,
    m_home: row.m_home,
    m_introduce: row.m_introduce,
    packet_num: row.packet_num,
  }
}

export type MemberRecord = ReturnType<typeof memberRecord>

/**
 * What another store's dossier may read of a member: its reduced form shows no matching switch,
 * membership dates, chat count or red packet, so those dealings of the member's own store stay out.
 */
export function crossStoreRecord(rec: MemberRecord) {
  const { is_mate: _mate, vip_time: _vipTime, dating_times: _dating, packet_num: _packet, ...shown } = rec
  return shown
}

// ---------------------------------------------------------------------------------------------
// The partner-criteria record

export interface CriteriaRow {
  min_age: number | null
  max_age: number | null
  min_height: number | null
  max_height: number | null
  min_weight: number | null
  max_weight: number | null
  mm_education: string
  mm_salary: string
  mm_post: string
  mm_marry: string
  mm_car: number
  mm_house: string
  mm_area: string
}

const end = (v: number | null): number | '' => (v === null || v === undefined ? '' : v)

/** The criteria record of a member; a member who never saved criteria gets the empty record. */
export function criteriaRecord(db: DB, mId: number) {
  const row = (db.prepare('SELECT * FROM criteria WHERE m_id = ?').get(mId) as CriteriaRow | undefined) ?? {
    min_age: null,
    max_age: null,
    min_height: null,
    max_height: null,
    min_weight: null,
    max_weight: null,
    mm_education: '',
    mm_salary: '',
    mm_post: '',
    mm_marry: '',
    mm_car: 1,
    mm_house: '',
    mm_area: '',
  }
  const codes = row.mm_area.split(',').filter((c) => c !== '')
  const areaTitles = codes.map(regionTitle)
  return {
    min_age: end(row.min_age),
    max_age: end(row.max_age),
    min_height: end(row.min_height),
    max_height: end(row.max_height),
    min_weight: end(row.min_weight),
    max_weight: end(row.max_weight),
    mm_education: row.mm_education,
    mm_education_title: optionTitles(db, 'education', row.mm_education),
    mm_salary: row.mm_salary,
    mm_salary_title: optionTitles(db, 'salary', row.mm_salary),
    mm_post: row.mm_post,
    mm_post_title: optionTitles(db, 'post', row.mm_post),
    mm_marry: row.mm_marry,
    mm_marry_title: optionTitles(db, 'marry', row.mm_marry),
    mm_house: row.mm_house,
    mm_house_title: houseTitles(db, row.mm_house),
    mm_car: row.mm_car,
    mm_area: codes.join(','),
    mm_area_title: areaTitles.length ? areaTitles : [''],
  }
}

export type CriteriaRecord = ReturnType<typeof criteriaRecord>

// ---------------------------------------------------------------------------------------------
// Request fields. The schema checks form and length; `check*` then checks what needs the
// catalogues or the region tables, and `save*` writes. Messages name the field as the user knows it.

const PHOTO = '(uploads/[A-Za-z0-9/_-]+\\.(jpg|png|gif|webp)|https?://[^\\s,"\'<>]+)'

/** Fields of the "完善信息" group (my/information_perfect, store/edit_info). */
export const ProfileFields = {
  m_img: Type.String({ title: '头像', minLength: 1, maxLength: 300, pattern: `^${PHOTO}$` }),
  m_birthday: Type.String({ title: '生日', pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  m_province: Type.String({ title: '省份', pattern: '^\\d{6}$' }),
  m_city: Type.String({ title: '城市', pattern: '^\\d{6}$' }),
  m_area: Type.String({ title: '区县', pattern: '^\\d{6}$' }),
  m_height: Type.Integer({ title: '身高', minimum: 0, maximum: 300 }),
  m_education: Type.Integer({ title: '学历', minimum: 1, maximum: 100 }),
  m_salary: Type.Integer({ title: '年薪', minimum: 1, maximum: 100 }),
  m_weight: Type.String({ title: '体重', pattern: '^(3[5-9]|[4-9]\\d|1\\d\\d|200)$' }),
  m_post: Type.Integer({ title: '职业', minimum: 1, maximum: 100 }),
  is_marry: Type.Integer({ title: '婚姻状态', minimum: 1, maximum: 100 }),
  m_file: Type.String({ title: '照片集', maxLength: 9 * 301, pattern: `^(${PHOTO}(,${PHOTO})*)?$` }),
}

/** Fields of the "详细信息" group (my/information_detail, store/edit_info). */
export const DetailFields = {
  is_house: Type.String({ title: '购房情况', maxLength: 100, pattern: '^(\\d{1,3}(,\\d{1,3})*)?$' }),
  // 0 is "not given yet": the profile editor sends back what it loaded.
  is_car: Type.Integer({ title: '购车情况', enum: [0, 1, 2] }),
  is_smoke: Type.Integer({ title: '是否抽烟', enum: [0, 1, 2] }),
  is_wine: Type.Integer({ title: '是否饮酒', enum: [0, 1, 2] }),
  m_parent: Type.String({ title: '父母情况', minLength: 1, maxLength: 200 }),
  m_child: Type.String({ title: '子女情况', minLength: 1, maxLength: 200 }),
  m_home: Type.String({ title: '家庭住址', minLength: 1, maxLength: 200 }),
  m_introduce: Type.String({ title: '自我介绍', minLength: 1, maxLength: 2000 }),
  // The details page sends the number 0 until the amount is edited, then the typed text (which
  // may be empty); numbers are coerced to text by the validator.
  packet_num: Type.String({ title: '谢媒红包', maxLength: 7, pattern: '^\\d*$' }),
}

const IDS = '^(\\s*\\d{1,3}\\s*(,\\s*\\d{1,3}\\s*)*)?$'
const endOf = (title: string) => Type.String({ title, maxLength: 3, pattern: '^\\d*$' })

/** Fields of the criteria record (my/information_mate, store/information_mate). */
export const CriteriaFields = {
  min_age: endOf('最低年龄'),
  max_age: endOf('最高年龄'),
  min_height: endOf('最低身高'),
  max_height: endOf('最高身高'),
  mm_education: Type.String({ title: '学历', maxLength: 200, pattern: IDS }),
  mm_salary: Type.String({ title: '年薪', maxLength: 200, pattern: IDS }),
  min_weight: endOf('最低体重'),
  max_weight: endOf('最高体重'),
  mm_post: Type.String({ title: '职业', maxLength: 200, pattern: IDS }),
  mm_marry: Type.String({ title: '婚姻状态', maxLength: 200, pattern: IDS }),
  mm_car: Type.Integer({ title: '购车情况', enum: [1, 2] }),
  mm_house: Type.String({ title: '购房情况', maxLength: 100, pattern: '^(\\d{1,3}(,\\d{1,3})*)?$' }),
  mm_area: Type.String({ title: '区域', maxLength: 7 * 200, pattern: '^(\\d{6}(,\\d{6})*)?$' }),
}

const ProfileSchema = Type.Object(ProfileFields)
const DetailSchema = Type.Object(DetailFields)
const CriteriaSchema = Type.Object(CriteriaFields)
export type ProfileInput = Static<typeof ProfileSchema>
export type DetailInput = Static<typeof DetailSchema>
export type CriteriaInput = Static<typeof CriteriaSchema>

const LATEST_ZONE_MS = 14 * 3_600_000

function validDate(text: string): boolean {
  const [y, m, d] = text.split('-').map(Number)
  const t = new Date(Date.UTC(y, m - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d
}

function checkOption(db: DB, kind: OptionKind, id: number, title: string): void {
  if (id < 1 || id > shownOptions(db, kind).length) throw new Refusal(`${title}超出允许范围`)
}

function checkIds(db: DB, kind: OptionKind, text: string, title: string): void {
  const n = shownOptions(db, kind).length
  for (const id of parseIds(text)) if (id < 1 || id > n) throw new Refusal(`${title}超出允许范围`)
}

function checkHouse(db: DB, text: string, title = '购房情况'): void {
  const n = catalogue(db, 'house').length
  const seen = new Set<number>()
  for (const p of parseIds(text)) {
    if (p >= n) throw new Refusal(`${title}超出允许范围`)
    if (seen.has(p)) throw new Refusal(`${title}格式不正确`)
    seen.add(p)
  }
}

/** The catalogue and region checks of the profile fields; throws a Refusal naming the field. */
export function checkProfile(db: DB, b: ProfileInput, now = Date.now()): void {
  // The editor's default birthday is the device's own today, which east of UTC is already
  // tomorrow for the service; no clock on earth is more than 14 hours ahead of UTC.
  if (!validDate(b.m_birthday)) throw new Refusal('生日格式不正确')
  if (b.m_birthday < '1900-01-01') throw new Refusal('生日不能早于1900年')
  if (b.m_birthday > utcText(now + LATEST_ZONE_MS).slice(0, 10)) throw new Refusal('生日不能晚于今天')
  if (!(b.m_province in provinces)) throw new Refusal('省份不正确')
  // A region picker may stop at the province or the city; each code must still lie inside the one above it.
  if (!(b.m_city in cities) && b.m_city !== b.m_province) throw new Refusal('城市不正确')
  if (b.m_city.slice(0, 2) !== b.m_province.slice(0, 2)) throw new Refusal('城市不正确')
  if (!(b.m_area in counties) && b.m_area !== b.m_city) throw new Refusal('区县不正确')
  if (b.m_area.slice(0, 4) !== b.m_city.slice(0, 4) && b.m_area !== b.m_city) throw new Refusal('区县不正确')
  // 0 is "unknown": the editor sends back what it loaded for a member who never gave a height.
  if (b.m_height !== 0 && !heightValues(db).includes(b.m_height)) throw new Refusal('身高超出允许范围')
  checkOption(db, 'education', b.m_education, '学历')
  checkOption(db, 'salary', b.m_salary, '年薪')
  checkOption(db, 'post', b.m_post, '职业')
  checkOption(db, 'marry', b.is_marry, '婚姻状态')
  if (splitPaths(b.m_file).length > 9) throw new Refusal('照片集最多9张')
}

export function checkDetail(db: DB, b: DetailInput): void {
  checkHouse(db, b.is_house)
  if (b.packet_num !== '' && Number(b.packet_num) > 1_000_000) throw new Refusal('谢媒红包超出允许范围')
}

function checkEnd(v: string, min: number, max: number, title: string): number | null {
  if (v === '') return null
  const n = Number(v)
  if (n < min || n > max) throw new Refusal(`${title}超出允许范围`)
  return n
}

/** Checks the criteria fields and gives the ends as numbers (null when unset). */
export function checkCriteria(db: DB, b: CriteriaInput) {
  const heights = heightValues(db)
  const hMin = Math.min(...heights)
  const hMax = Math.max(...heights)
  const ends = {
    min_age: checkEnd(b.min_age, 18, 99, '最低年龄'),
    max_age: checkEnd(b.max_age, 18, 99, '最高年龄'),
    min_height: checkEnd(b.min_height, hMin, hMax, '最低身高'),
    max_height: checkEnd(b.max_height, hMin, hMax, '最高身高'),
    min_weight: checkEnd(b.min_weight, 35, 184, '最低体重'),
    max_weight: checkEnd(b.max_weight, 35, 184, '最高体重'),
  }
  // The client checks the order of height and weight; ages may come with one end only and are not compared.
  if (ends.min_height !== null && ends.max_height !== null && ends.min_height > ends.max_height) {
    throw new Refusal('最低身高不能高于最高身高')
  }
  if (ends.min_weight !== null && ends.max_weight !== null && ends.min_weight > ends.max_weight) {
    throw new Refusal('最低体重不能高于最高体重')
  }
  checkIds(db, 'education', b.mm_education, '学历')
  checkIds(db, 'salary', b.mm_salary, '年薪')
  checkIds(db, 'post', b.mm_post, '职业')
  checkIds(db, 'marry', b.mm_marry, '婚姻状态')
  checkHouse(db, b.mm_house)
  const codes = b.mm_area === '' ? [] : b.mm_area.split(',')
  if (codes.length > 100) throw new Refusal('区域最多选择100个')
  for (const c of codes) if (!isRegionCode(c)) throw new Refusal('区域不正确')
  return ends
}

export function saveProfile(db: DB, mId: number, b: ProfileInput): void {
  db.prepare(
    `UPDATE members SET m_img = ?, m_birthday = ?, m_province = ?, m_city = ?, m_area = ?, m_height = ?,
       m_education = ?, m_salary = ?, m_weight = ?, m_post = ?, is_marry = ?, m_file = ? WHERE m_id = ?`,
  ).run(
    b.m_img,
    b.m_birthday,
    b.m_province,
    b.m_city,
    b.m_area,
    b.m_height,
    b.m_education,
    b.m_salary,
    b.m_weight,
    b.m_post,
    b.is_marry,
    splitPaths(b.m_file).join(','),
    mId,
  )
}

export function saveDetail(db: DB, mId: number, b: DetailInput): void {
  db.prepare(
    `UPDATE members SET is_house = ?, is_car = ?, is_smoke = ?, is_wine = ?, m_parent = ?, m_child = ?,
       m_home = ?, m_introduce = ?, packet_num = ? WHERE m_id = ?`,
  ).run(
    b.is_house,
    b.is_car,
    b.is_smoke,
    b.is_wine,
    b.m_parent,
    b.m_child,
    b.m_home,
    b.m_introduce,
    b.packet_num === '' ? 0 : Number(b.packet_num),
    mId,
  )
}

/** Checks and saves (insert or replace) a member's criteria. */
export function saveCriteria(db: DB, mId: number, b: CriteriaInput): void {
  const ends = checkCriteria(db, b)
  db.prepare(
    `INSERT INTO criteria (m_id, min_age, max_age, min_height, max_height, min_weight, max_weight,
       mm_education, mm_salary, mm_post, mm_marry, mm_car, mm_house, mm_area, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, datetime('now'))
     ON CONFLICT (m_id) DO UPDATE SET min_age = excluded.min_age, max_age = excluded.max_age,
       min_height = excluded.min_height, max_height = excluded.max_height, min_weight = excluded.min_weight,
       max_weight = excluded.max_weight, mm_education = excluded.mm_education, mm_salary = excluded.mm_salary,
       mm_post = excluded.mm_post, mm_marry = excluded.mm_marry, mm_car = excluded.mm_car,
       mm_house = excluded.mm_house, mm_area = excluded.mm_area, updated_at = excluded.updated_at`,
  ).run(
    mId,
    ends.min_age,
    ends.max_age,
    ends.min_height,
    ends.max_height,
    ends.min_weight,
    ends.max_weight,
    b.mm_education,
    b.mm_salary,
    b.mm_post,
    b.mm_marry,
    b.mm_car,
    b.mm_house,
    b.mm_area,
  )
}
