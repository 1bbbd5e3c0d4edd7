// The member profile record: its fields as the service sends and takes them, and the reading and
// writing rules that every page showing or editing a member applies the same way.
import { NO_AGE, ageFrom } from '#core/age.js'
import { UNKNOWN } from '#core/profileTexts.js'

/** A code that the service sends either as a number or as its text. */
export type Code = number | string

/** One member as store/member_info returns it; every field may be null or absent before the
 *  member has passed the step that writes it. */
export interface MemberRecord {
  m_id: Code
  m_name: string
  m_sex: Code
  age: number
  m_phone: string
  time: string
  s_id?: Code
  is_vip: Code
  vip_time: string
  is_mate: Code
  dating_times: number
  m_img: string
  m_birthday: string
  m_province: string
  m_city: string
  m_area: string
  m_province_title: string
  m_city_title: string
  m_area_title: string
  /** The dossier and list entries carry the region names under these keys instead. */
  province?: string
  city?: string
  m_height: Code
  m_weight: Code
  m_education: Code
  m_education_title: string
  m_salary: Code
  m_salary_title: string
  m_post: Code
  m_post_title: string
  is_marry: Code
  is_marry_title: string
  m_file: string[] | null
  is_house: string
  is_house_title: string[] | null
  is_car: Code
  is_wine: Code
  is_smoke: Code
  m_parent: string
  m_child: string
  m_home: string
  m_introduce: string
  packet_num: Code
}

/** A member as the store search and the match viewer list it. */
export interface MemberSummary {
  m_id: Code
  s_id: Code
  m_img: string
  m_name: string
  m_sex: Code
  age: number
  is_vip: Code
  m_height: Code
  province: string
  city: string
  m_phone: string
  m_home: string
  time: string
  /** Match entries only. */
  grade?: Code
  is_store?: Code
  s_title?: string
}

export { UNKNOWN }

export const AVATAR_PLACEHOLDER = '/static/placeholder/placeholder_avatar.png'
export const MAX_PHOTOS = 9
export const MAX_BADGE_AGE = 120

const isBlank = (v: unknown): boolean => v === undefined || v === null || v === ''

// ---- age ----------------------------------------------------------------------------------

/** Age in whole years from a birthday date text, by the rule the service counts by too; 0 without a birthday. */
export function ageFromBirthday(birthday: string, now: Date = new Date()): number {
  const age = ageFrom(birthday, now.getTime())
  return age === NO_AGE ? 0 : age
}

// ---- yes/no codes -------------------------------------------------------------------------

/** A yes/no answer: 1 "否" or 2 "是" (as number or text); 0 and anything else is no answer. */
export function isYesNoCode(value: unknown): boolean {
  return value !== '' && value !== null && (Number(value) === 1 || Number(value) === 2)
}

/** Position in the ("否", "是") wheel for a stored yes/no code: 0 for 1, 1 for anything else. */
export function yesNoPosition(value: unknown): 0 | 1 {
  return Number(value) === 1 ? 0 : 1
}

/** The code sent for a wheel position. */
export function yesNoValue(position: number): 1 | 2 {
  return position === 0 ? 1 : 2
}

/** Display pages: "否" for 1, "是" for 2, "未知" for every other code. */
export function yesNoText(code: unknown): string {
  const n = Number(code)
  if (isBlank(code)) return UNKNOWN
  return n === 1 ? '否' : n === 2 ? '是' : UNKNOWN
}

// ---- option ids ---------------------------------------------------------------------------

/** Education, salary, occupation and marital status: the id is the position counted from 1. */
export function optionId(position: number): number {
  return position + 1
}

/** Position of a stored option id in the list as shown (0 when the id is missing or below 1). */
export function optionPosition(id: unknown): number {
  const n = Number(id)
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) - 1 : 0
}

/** Housing: the catalogue positions (from 0) of the chosen names, in catalogue order. */
export function housingIds(catalogue: readonly string[], chosen: readonly string[]): string {
  const set = new Set(chosen)
  const ids: number[] = []
  catalogue.forEach((name, i) => {
    if (set.has(name)) ids.push(i)
  })
  return ids.join(',')
}

// ---- area codes ---------------------------------------------------------------------------

/** The city picker may hand back a 2-digit province code; the service keeps six digits. */
export function completeProvinceCode(code: string): string {
  const s = String(code ?? '')
  return s.length === 2 ? `${s}0000` : s
}

/** A 4-digit city code gets its two trailing zeros. */
export function completeCityCode(code: string): string {
  const s = String(code ?? '')
  return s.length === 4 ? `${s}00` : s
}

// ---- pictures -----------------------------------------------------------------------------

/** A path freshly produced by the image chooser, still on the device. */
export function isLocalPath(path: unknown): boolean {
  return typeof path === 'string' && (path.includes('tmp') || path.includes('file:'))
}

/** The photo list of a record: an absent list, an empty one or one with an empty first entry means
 *  no photos. */
export function readPhotos(m_file: unknown): string[] {
  if (!Array.isArray(m_file) || m_file.length === 0 || isBlank(m_file[0])) return []
  return m_file.filter((p): p is string => typeof p === 'string' && p !== '')
}

/** The photo list as sent: paths in display order joined by ",", empty text for none. */
export function joinPhotos(paths: readonly string[]): string {
  return paths.join(',')
}

/** What uploading needs of the request client. */
export interface Uploader {
  upload(path: string, localFilePath: string): Promise<{ filename: string }>
}

/** A reply that names no stored file (a refusal such as a file too large): the upload failed. */
export class UploadFailure extends Error {
  constructor(readonly reply: unknown) {
    super('upload stored no file')
  }
}

async function uploadOne(client: Uploader, path: string): Promise<string> {
  const reply = await client.upload('upload/upload', path)
  const name = (reply as { filename?: unknown } | null)?.filename
  if (typeof name !== 'string' || name === '') throw new UploadFailure(reply)
  return name
}

/** Uploads the avatar when it is local; a stored path goes back unchanged. */
export async function uploadAvatar(client: Uploader, avatar: string): Promise<string> {
  return isLocalPath(avatar) ? uploadOne(client, avatar) : avatar
}

/**
 * Uploads the local photos one after the other in display order (each waits for the one before,
 * so the service stores them in the order the member sees) and gives the `m_file` text. The
 * caller's list keeps its local paths: a save stopped later, or repeated, uploads them again.
 */
export async function uploadPhotos(client: Uploader, photos: readonly string[]): Promise<string> {
  const stored: string[] = []
  for (const path of photos) {
    stored.push(isLocalPath(path) ? await uploadOne(client, path) : path)
  }
  return joinPhotos(stored)
}

// ---- display rules shared by the cards and the dossier ------------------------------------

export function heightText(m_height: unknown): string {
  if (isBlank(m_height) || Number(m_height) === 0) return UNKNOWN
  return `${m_height}cm`
}

/** The place chip: the province ("未知" when empty), then a blank and the city when there is one. */
export function placeText(province: unknown, city: unknown): string {
  const p = isBlank(province) ? UNKNOWN : String(province)
  return isBlank(city) ? p : `${p} ${city}`
}

/** What a dossier line shows where the record holds nothing for it. */
export const UNFILLED = '未填'

/** A dossier value as sent, or "未填" where the line would otherwise stand empty. */
export function filledText(value: unknown): string {
  return isBlank(value) || String(value).trim() === '' ? UNFILLED : String(value)
}

/** The weight line: the number with its unit (kg, as the editor names it), or "未填". */
export function weightText(m_weight: unknown): string {
  return isBlank(m_weight) || String(m_weight).trim() === '' || Number(m_weight) === 0 ? UNFILLED : `${m_weight}kg`
}

/** The age line from the birthday, or "未填" without a birthday (never an age of 0 for none). */
export function ageLineText(m_birthday: unknown, now: Date = new Date()): string {
  const text = String(m_birthday ?? '')
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && Number(text.slice(0, 4)) > 0 ? String(ageFromBirthday(text, now)) : UNFILLED
}

export function showsAgeBadge(age: unknown): boolean {
  return !isBlank(age) && Number(age) <= MAX_BADGE_AGE
}

/** Which badge a card shows next to the name: none above the age limit, an empty space for a sex
 *  code other than 1 or 2. */
export function sexBadge(m_sex: unknown, age: unknown): 'male' | 'female' | 'blank' | 'none' {
  if (!showsAgeBadge(age)) return 'none'
  const n = Number(m_sex)
  return n === 1 ? 'male' : n === 2 ? 'female' : 'blank'
}

/** A member's picture, or the placeholder while there is none. */
export function avatarOrPlaceholder(m_img: unknown, resolve: (path: string) => string): string {
  return isBlank(m_img) ? AVATAR_PLACEHOLDER : resolve(String(m_img))
}

/** Housing titles as one row text. */
export function housingText(titles: unknown): string {
  return Array.isArray(titles) ? titles.join(',') : ''
}
