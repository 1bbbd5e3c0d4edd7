// The member profile record as the client reads it, and the request fields of the two groups
// that write it ("完善信息" and "详细信息"). Both the member's own endpoints (my/*) and the store's
// (store/*) go through this module, so the two sides always agree on encodings.
// The schema checks form and length; `check*` then checks what needs the catalogues or the region
// tables, and `save*` writes. Messages name the field as the user knows it.
import { Type, type Static } from '@sinclair/typebox'
import type { Query } from '../db/index.js'
import { Refusal } from '../envelope.js'
import { F } from '../validation.js'
import type { Session } from '../auth.js'
import { checkPicture } from '../pictures.js'
import { checkHouse, checkOption, heightValues, houseTitles, optionTitle } from './catalogues.js'
import { isCity, isCounty, isProvince, placeOf, regionAddress, regionNames } from './regions.js'
import { ageFrom } from '../../../core/age.js'
import { isCalendarDate, localMinute, maskPhone, splitPaths, utcText, vipState } from './values.js'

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

export function memberRow(db: Query, mId: number): Promise<MemberRow | undefined> {
  return db.get<MemberRow>('SELECT * FROM members WHERE m_id = ? AND cancelled = 0', [mId])
}

export interface RecordOptions {
  /** Cross-store views see the phone as "138****0000". */
  maskPhone?: boolean
  /** The service's clock, for the age. */
  now?: number
}

/** The full member profile record; never carries the password hash, the id-card number or the real name. */
export async function memberRecord(db: Query, row: MemberRow, opts: RecordOptions = {}) {
  const now = opts.now ?? Date.now()
  const phone = opts.maskPhone ? maskPhone(row.phone) : row.phone
  const tel = opts.maskPhone ? maskPhone(row.m_tel) : row.m_tel
  const province = regionNames(row.m_province).province
  const city = row.m_city ? regionNames(row.m_city).city : ''
  const store = row.s_id
    ? await db.get<{ s_title: string }>('SELECT s_title FROM stores WHERE s_id = ?', [row.s_id])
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
    ...placeOf(row.m_province, row.m_city),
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

export type MemberRecord = Awaited<ReturnType<typeof memberRecord>>

/**
 * What another store's dossier may read of a member: its reduced form shows no matching switch,
 * membership dates, chat count or red packet, so those dealings of the member's own store stay out;
 * and where the member lives only as far as the region (province, city, district), never the
 * typed home address.
 */
export function crossStoreRecord(rec: MemberRecord) {
  const { is_mate: _mate, vip_time: _vipTime, dating_times: _dating, packet_num: _packet, ...shown } = rec
  return { ...shown, m_home: regionAddress(rec.m_area, rec.m_city, rec.m_province) }
}

/** Fields of the "完善信息" group (my/information_perfect, store/edit_info). */
export const ProfileFields = {
  // Which pictures a record may name is checkProfilePictures' rule, with messages of its own.
  m_img: Type.String({ title: '头像', minLength: 1, maxLength: 300 }),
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
  m_file: Type.String({ title: '照片集', maxLength: 9 * 301 }),
}

/** Fields of the "详细信息" group (my/information_detail, store/edit_info). */
export const DetailFields = {
  is_house: Type.String({ title: '购房情况', maxLength: 100, pattern: '^(\\d{1,3}(,\\d{1,3})*)?$' }),
  // 0 is "not given yet": the profile editor sends back what it loaded.
  is_car: Type.Integer({ title: '购车情况', enum: [0, 1, 2] }),
  is_smoke: Type.Integer({ title: '是否抽烟', enum: [0, 1, 2] }),
  is_wine: Type.Integer({ title: '是否饮酒', enum: [0, 1, 2] }),
  m_parent: F.text('父母情况', 200, 1),
  m_child: F.text('子女情况', 200, 1),
  m_home: F.text('家庭住址', 200, 1),
  m_introduce: F.text('自我介绍', 2000, 1),
  // The details page sends the number 0 until the amount is edited, then the typed text (which
  // may be empty); numbers are coerced to text by the validator.
  packet_num: Type.String({ title: '谢媒红包', maxLength: 7, pattern: '^\\d*$' }),
}

export const ProfileSchema = Type.Object(ProfileFields)
export const DetailSchema = Type.Object(DetailFields)
export type ProfileInput = Static<typeof ProfileSchema>
export type DetailInput = Static<typeof DetailSchema>

const LATEST_ZONE_MS = 14 * 3_600_000

/** The catalogue and region checks of the profile fields; throws a Refusal naming the field. */
export function checkProfile(db: Query, b: ProfileInput, now = Date.now()): void {
  // The editor's default birthday is the device's own today, which east of UTC is already
  // tomorrow for the service; no clock on earth is more than 14 hours ahead of UTC.
  if (!isCalendarDate(b.m_birthday)) throw new Refusal('生日格式不正确')
  if (b.m_birthday < '1900-01-01') throw new Refusal('生日不能早于1900年')
  if (b.m_birthday > utcText(now + LATEST_ZONE_MS).slice(0, 10)) throw new Refusal('生日不能晚于今天')
  if (!isProvince(b.m_province)) throw new Refusal('省份不正确')
  // A region picker may stop at the province or the city; each code must still lie inside the one above it.
  if (!isCity(b.m_city) && b.m_city !== b.m_province) throw new Refusal('城市不正确')
  if (b.m_city.slice(0, 2) !== b.m_province.slice(0, 2)) throw new Refusal('城市不正确')
  if (!isCounty(b.m_area) && b.m_area !== b.m_city) throw new Refusal('区县不正确')
  if (b.m_area.slice(0, 4) !== b.m_city.slice(0, 4) && b.m_area !== b.m_city) throw new Refusal('区县不正确')
  // 0 is "unknown": the editor sends back what it loaded for a member who never gave a height.
  if (b.m_height !== 0 && !heightValues(db).includes(b.m_height)) throw new Refusal('身高超出允许范围')
  checkOption(db, 'education', b.m_education, '学历')
  checkOption(db, 'salary', b.m_salary, '年薪')
  checkOption(db, 'post', b.m_post, '职业')
  checkOption(db, 'marry', b.is_marry, '婚姻状态')
  if (splitPaths(b.m_file).length > 9) throw new Refusal('照片集最多9张')
}

/**
 * The avatar and the photos a profile save names: each already on the record or uploaded by the
 * account that saves it (pictures.checkPicture).
 */
export async function checkProfilePictures(db: Query, b: ProfileInput, row: MemberRow, saver: Session): Promise<void> {
  const onRecord = [row.m_img, ...splitPaths(row.m_file)].filter((p) => p !== '')
  await checkPicture(db, b.m_img, saver, onRecord, '头像')
  if (b.m_file !== '') for (const p of b.m_file.split(',')) await checkPicture(db, p, saver, onRecord, '照片集')
}

export function checkDetail(db: Query, b: DetailInput): void {
  checkHouse(db, b.is_house)
  if (b.packet_num !== '' && Number(b.packet_num) > 1_000_000) throw new Refusal('谢媒红包超出允许范围')
}

export async function saveProfile(db: Query, mId: number, b: ProfileInput): Promise<void> {
  await db.run(
    `UPDATE members SET m_img = ?, m_birthday = ?, m_province = ?, m_city = ?, m_area = ?, m_height = ?,
       m_education = ?, m_salary = ?, m_weight = ?, m_post = ?, is_marry = ?, m_file = ? WHERE m_id = ?`,
    [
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
    ],
  )
}

export async function saveDetail(db: Query, mId: number, b: DetailInput): Promise<void> {
  await db.run(
    `UPDATE members SET is_house = ?, is_car = ?, is_smoke = ?, is_wine = ?, m_parent = ?, m_child = ?,
       m_home = ?, m_introduce = ?, packet_num = ? WHERE m_id = ?`,
    [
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
    ],
  )
}
