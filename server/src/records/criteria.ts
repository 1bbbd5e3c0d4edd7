// The partner-criteria record as the client reads it and the request fields that write it; the
// member's page (my/get_mate, my/information_mate) and the store's (store/member_mate,
// store/information_mate) share it.
import { Type, type Static } from '@sinclair/typebox'
import type { Query } from '../db/index.js'
import { Refusal } from '../envelope.js'
import { checkHouse, checkIds, heightValues, houseTitles, optionTitles } from './catalogues.js'
import { isRegionCode, regionTitle } from './regions.js'
import { utcText } from './values.js'

/**
 * A null end means the member set no limit. The mm_ texts hold comma-separated numbers: option ids
 * from 1 for education, salary, post and marriage, positions from 0 for housing, six-digit region
 * codes for the area.
 */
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

/**
 * Only a missing end becomes ''; a stored 0 stays 0. checkEnd turns '' back into null on the way
 * in.
 */
const end = (v: number | null): number | '' => (v === null || v === undefined ? '' : v)

/** The criteria record of a member; a member who never saved criteria gets the empty record. */
export async function criteriaRecord(db: Query, mId: number) {
  // The fallback has the shape of a stored row, so everything below runs the same way for both.
  // Its mm_car is 1 because the request schema takes only 1 or 2.
  const row = (await db.get<CriteriaRow>('SELECT * FROM criteria WHERE m_id = ?', [mId])) ?? {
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
  // regionTitle gives '' for an unknown code instead of dropping it, so titles and codes stay
  // aligned by index. The option titles don't: an id outside its list is left out there. With no
  // codes the record carries [''], never an empty list.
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

export type CriteriaRecord = Awaited<ReturnType<typeof criteriaRecord>>

/**
 * Blanks around the numbers are allowed because parseIds trims them: "1, 3" passes, "1,,3" does
 * not. The empty text passes and means no choice.
 */
const IDS = '^(\\s*\\d{1,3}\\s*(,\\s*\\d{1,3}\\s*)*)?$'
/**
 * The ends travel as text so that '' can stand for "unset"; the range is left to checkEnd.
 */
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

export const CriteriaSchema = Type.Object(CriteriaFields)
export type CriteriaInput = Static<typeof CriteriaSchema>

function checkEnd(v: string, min: number, max: number, title: string): number | null {
  // This has to come before Number, which turns '' into 0 and would get an unset end refused as
  // too low.
  if (v === '') return null
  const n = Number(v)
  // Both bounds are included: for an age, 18 and 99 pass and 17 is refused.
  if (n < min || n > max) throw new Refusal(`${title}超出允许范围`)
  return n
}

/** Checks the criteria fields and gives the ends as numbers (null when unset). */
export function checkCriteria(db: Query, b: CriteriaInput) {
  const heights = heightValues(db)
  // Only the catalogue's lowest and highest heights count here, so a value between two entries
  // passes, whereas checkProfile wants an exact entry.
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
  // A single end is a valid open range, and equal ends pass: 60 to 60 is accepted, 70 to 60
  // refused.
  if (ends.min_weight !== null && ends.max_weight !== null && ends.min_weight > ends.max_weight) {
    throw new Refusal('最低体重不能高于最高体重')
  }
  // Id 0 is refused in these four lists, and a repeated id is let through. In the housing text
  // below, 0 is the first entry and "0,2,0" is refused for the repeat.
  checkIds(db, 'education', b.mm_education, '学历')
  checkIds(db, 'salary', b.mm_salary, '年薪')
  checkIds(db, 'post', b.mm_post, '职业')
  checkIds(db, 'marry', b.mm_marry, '婚姻状态')
  checkHouse(db, b.mm_house)
  // Splitting '' would give one empty code, which the region check below would refuse, so no area
  // becomes an empty list.
  const codes = b.mm_area === '' ? [] : b.mm_area.split(',')
  // The schema's length limit leaves room for 200 codes (200 × 6 digits plus 199 commas is 1399),
  // so a text of 150 codes gets this far and is refused here.
  if (codes.length > 100) throw new Refusal('区域最多选择100个')
  for (const c of codes) if (!isRegionCode(c)) throw new Refusal('区域不正确')
  return ends
}

/** Checks and saves (insert or replace) a member's criteria. */
export async function saveCriteria(db: Query, mId: number, b: CriteriaInput, now: number): Promise<void> {
  // Checking comes first: a Refusal thrown here leaves the stored criteria untouched.
  const ends = checkCriteria(db, b)
  // The values bind by position, so a new column has to go into the column list, the placeholders,
  // the update list and the array, in matching order. The id and area texts are stored exactly as
  // sent.
  await db.run(
    `INSERT INTO criteria (m_id, min_age, max_age, min_height, max_height, min_weight, max_weight,
       mm_education, mm_salary, mm_post, mm_marry, mm_car, mm_house, mm_area, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (m_id) DO UPDATE SET min_age = excluded.min_age, max_age = excluded.max_age,
       min_height = excluded.min_height, max_height = excluded.max_height, min_weight = excluded.min_weight,
       max_weight = excluded.max_weight, mm_education = excluded.mm_education, mm_salary = excluded.mm_salary,
       mm_post = excluded.mm_post, mm_marry = excluded.mm_marry, mm_car = excluded.mm_car,
       mm_house = excluded.mm_house, mm_area = excluded.mm_area, updated_at = excluded.updated_at`,
    [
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
      utcText(now),
    ],
  )
}
