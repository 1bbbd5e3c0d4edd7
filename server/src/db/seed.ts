// Demo data, seeded reproducibly on first start: five stores with staff accounts, members with
// complete and incomplete profiles, criteria, memberships with their earnings, annotations,
// notices, banners and an advert. Everything random comes from one fixed-seed generator and a
// fixed calendar, so the same options give the same database.
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'
import { getSetting, insertRows, type DB, type Query } from './index.js'
import { hashPassword } from '../crypto.js'
import { isOperated } from './marks.js'

export interface SeedOptions {
  /** Password of every demo account (stores and members). */
  password: string
  uploadsDir: string
  /** Members to create besides nothing else: the four fixed demo members count among them. */
  members?: number
  /** Seed of the generator; the default gives the documented demo data. */
  seed?: number
  /** A ready hash of `password` (tests and the CLI reuse one: scrypt is slow by design). */
  passwordHash?: string
  /** Seed nothing (throw Touched) when, inside the seed's transaction, the database proves written to. */
  untouchedOnly?: boolean
}

export interface SeedSummary {
  stores: number
  members: number
  criteria: number
  earnings: number
  annotations: number
  notices: number
}

/**
 * Another seed changes the drawn values, but not the fixed demo members' phones, names and kinds.
 */
export const DEMO_SEED = 20261222
export const DEFAULT_MEMBERS = 300
/**
 * Matched to STORES by position: the first phone signs in to store 1. The two lists must stay
 * equally long.
 */
export const STORE_PHONES = ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005']
export const DEMO_MEMBER_PHONES = ['13800000001', '13800000002', '13800000003', '13800000004']

/**
 * Resolved from this module's own location, so the working directory of the process doesn't
 * matter.
 */
const assetsDir = fileURLToPath(new URL('../../assets/demo/', import.meta.url))
const DEMO = 'uploads/demo/'

/**
 * Returns a closure over one 32-bit state. Two generators made from the same seed give the same
 * sequence, and neither disturbs the other.
 */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    // The unsigned shift wraps the state at 2^32, so it stays an exact integer however long the
    // generator runs.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The XOR can leave a negative number; `>>> 0` makes it unsigned. The largest result is
    // 4294967295 / 4294967296, so 1 is never reached and an index scaled from it stays inside its
    // list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * One stream feeds the whole seed, so the order of calls is part of the data: an added, removed or
 * moved draw changes what comes after it.
 */
class Rng {
  private next: () => number
  constructor(seed: number) {
    this.next = mulberry32(seed)
  }
  float(): number {
    return this.next()
  }
  /**
   * Both ends are included: int(1, 6) with a draw of 0.99 gives 1 + floor(5.94) = 6. A negative
   * `min` works too.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }
  chance(p: number): boolean {
    return this.next() < p
  }
  /**
   * Entries repeated in a list are how callers weight a choice. An empty list would give
   * undefined.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)]
  }
  /** k distinct entries, in list order. */
  some<T>(list: readonly T[], k: number): T[] {
    const idx = new Set<number>()
    // Repeated indexes are dropped by the set and drawn again, so the number of draws varies.
    // Capping at the list length keeps the loop from running forever when `k` is larger than the
    // list.
    while (idx.size < Math.min(k, list.length)) idx.add(Math.floor(this.next() * list.length))
    return [...idx].sort((a, b) => a - b).map((i) => list[i])
  }
}

// The fixed demo members by position (the third is registered only and has no name yet).
const DEMO_NAMES = ['林婉清', '陈浩然', '', '王建国']

/**
 * The position decides the store id: the first entry becomes store 1, which the member plans refer
 * to.
 */
const STORES = [
  { title: '栖梧汇·朝阳店', nickname: '朝阳店红娘小周', area: '110105' },
  { title: '栖梧汇·海淀店', nickname: '', area: '110108' },
  { title: '栖梧汇·西湖店', nickname: '西湖店婚恋顾问', area: '330106' },
  { title: '栖梧汇·滨江店', nickname: '滨江店红娘阿敏', area: '330108' },
  { title: '栖梧汇·天河店', nickname: '天河店婚介中心', area: '440106' },
]

const SURNAMES = [
  '王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高',
  '郑', '梁', '谢', '宋', '唐', '许', '韩', '冯', '邓', '曹', '彭', '曾', '肖', '田', '董', '袁', '潘', '于', '蒋', '蔡',
  '余', '杜', '叶', '程', '苏', '魏', '吕', '丁', '任', '沈', '姚', '卢', '姜', '崔', '钟', '谭', '陆', '汪', '范', '金',
  '欧阳', '司马', '上官',
]
const MALE_GIVEN = [
  '伟', '强', '磊', '军', '洋', '勇', '杰', '涛', '明', '超', '鹏', '浩', '斌', '宇', '俊', '峰', '辉', '健', '凯', '波',
  '志', '文', '博', '晨', '昊', '然', '泽', '瑞', '天', '阳', '子', '轩', '一', '鸣', '海', '林', '思', '远', '建', '国',
]
const FEMALE_GIVEN = [
  '芳', '娜', '敏', '静', '丽', '艳', '娟', '霞', '婷', '雪', '琳', '颖', '倩', '洁', '慧', '佳', '欣', '怡', '萱', '梦',
  '雨', '晴', '月', '瑶', '诗', '思', '可', '心', '悦', '彤', '嘉', '宁', '璐', '蕾', '菲', '楠', '妍', '晓', '玉', '兰',
]
/**
 * Three digits, completed by eight drawn ones. 139 is among them, so a draw could hit a store's
 * phone; seed() reserves those beforehand.
 */
const PHONE_PREFIXES = ['130', '131', '132', '133', '135', '136', '137', '139', '150', '151', '152', '155', '156', '158', '159', '166', '176', '177', '180', '181', '186', '187', '188', '189', '199']
const STREETS = ['建设路', '人民路', '中山路', '解放路', '和平街', '文化路', '幸福里', '学院路', '滨河路', '光明街', '长安街', '新华路']
const ESTATES = ['阳光花园', '金色家园', '翠湖小区', '锦绣苑', '明珠公寓', '康乐新村', '望江苑', '书香门第']
const PARENTS = ['父母均已退休，身体健康', '父母健在，经营小生意', '父亲是教师，母亲已退休', '父母在老家务农', '单亲家庭，与母亲同住', '父母均为公务员']
/**
 * Three of the five entries say there are no children, which makes that answer 60% likely where
 * this list is used.
 */
const CHILDREN = ['无子女', '无子女', '无子女', '有一个女儿，随本人生活', '有一个儿子，随对方生活']
/**
 * The three INTRO lists join into one sentence: these openings bring their own comma, the likes
 * have no punctuation and the wishes end with the full stop.
 */
const INTRO_START = ['性格开朗，', '为人踏实稳重，', '性格温和，', '乐观向上，', '比较安静内向，', '热情大方，']
const INTRO_LIKE = ['喜欢旅行和摄影', '平时爱看书、听音乐', '喜欢运动，周末常去爬山', '爱好烹饪，会做一手好菜', '喜欢养花和宠物', '喜欢看电影、逛展览']
const INTRO_WANT = ['希望找一位真诚善良的另一半。', '希望遇到三观一致、互相理解的人。', '期待一段认真长久的感情。', '希望对方孝顺、有责任心。']
const ANNOTATIONS = [
  '首次到店面谈，资料已核实，态度认真。',
  '已推荐两位会员，本人对其中一位有兴趣，约了周末见面。',
  '见面反馈良好，双方同意继续了解。',
  '电话回访：近期工作忙，暂缓安排见面。',
  '会员希望对方在本市有稳定工作，已记录。',
  '参加了本月联谊活动，表现积极。',
  '父母来店咨询，关注对方家庭情况。',
  '更新了照片和自我介绍。',
]
const NOTICE_TOPICS = [
  '周末单身联谊会报名开启',
  '门店服务时间调整通知',
  '实名认证流程说明',
  '年费会员权益升级',
  '春季户外徒步交友活动',
  '防范婚恋诈骗温馨提示',
  '红娘一对一服务介绍',
  '会员资料完善指南',
]

// Regions: districts of a few cities around the stores, and the whole table for the rest.
const counties = Object.keys(areaList.county_list)
const countyName = areaList.county_list as Record<string, string>
const cityName = areaList.city_list as Record<string, string>
const provinceName = areaList.province_list as Record<string, string>
/**
 * The first four digits of a county code, which name its city; counties with these prefixes are
 * preferred as homes.
 */
const NEAR = ['1101', '3301', '4401', '3101', '3201', '1201']
const nearCounties = counties.filter((c) => NEAR.includes(c.slice(0, 4)))

/**
 * Derives the parent codes by zeroing digits: 330106 gives province 330000, city 330100 and area
 * 330106.
 */
function regionOf(code: string): { province: string; city: string; area: string } {
  return { province: code.slice(0, 2) + '0000', city: code.slice(0, 4) + '00', area: code }
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** A day counted from 1970-01-01 as a date text. */
function dayText(day: number): string {
  // toISOString works in UTC, as dayOf does, so the two are exact inverses and the host's time
  // zone can't shift a date.
  return new Date(day * 86_400_000).toISOString().slice(0, 10)
}
function dayOf(text: string): number {
  return Math.floor(Date.parse(`${text}T00:00:00Z`) / 86_400_000)
}

/** A plausible identity-card number with a valid check digit (kept for records, never shown). */
function idCard(area: string, birthday: string, seq: number): string {
  // Six area digits, eight of the birthday and three of the sequence make the 17 digits that the
  // weights below expect. The sequence wraps at 1000.
  const body = area + birthday.replaceAll('-', '') + String(seq % 1000).padStart(3, '0')
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((s, ch, i) => s + Number(ch) * w[i], 0)
  // The remainder picks the last character. For area 330106, birthday 1990-01-01 and sequence 7
  // the sum is 170, 170 % 11 = 5, and the character is 7; a remainder of 2 gives X.
  return body + '10X98765432'[sum % 11]
}

/**
 * What is decided about a member before the row is built; the fill functions then draw the details
 * to fit.
 */
interface MemberSpec {
  phone: string
  /**
   * The kinds build on each other: `registered` keeps the blank row, `basic` adds fillBasic,
   * `profile` adds fillProfile and `complete` adds fillDetail.
   */
  kind: 'registered' | 'basic' | 'profile' | 'complete'
  sex: 1 | 2
  /**
   * The store id from 1, or 0 for none. Zero goes only with `registered`, whose row skips
   * fillBasic, so `s_id` stays null there.
   */
  store: number
  vip: boolean
  verified: boolean
  /**
   * Needs a `complete` member, since criteriaFor reads the sex, birthday and region from the
   * filled row.
   */
  criteria: boolean
}

const REG_START = dayOf('2024-01-01')
/**
 * Also serves as the "today" of the demo data when membership dates are chosen.
 */
const REG_END = dayOf('2026-12-15')

/**
 * Sets the order of values in each member row as well as the insert's columns. A name added here
 * needs a default in blankMember, or the value would be undefined.
 */
const MEMBER_COLUMNS = [
  'm_id', 'phone', 'password_hash', 's_id', 'm_name', 'm_sex', 'm_tel', 'm_img', 'm_birthday', 'm_province', 'm_city', 'm_area',
  'm_height', 'm_weight', 'm_education', 'm_salary', 'm_post', 'is_marry', 'm_file', 'is_house', 'is_car', 'is_wine', 'is_smoke',
  'm_parent', 'm_child', 'm_home', 'm_introduce', 'packet_num', 'is_vip', 'vip_time', 'is_mate', 'dating_times',
  'authentication', 'real_name', 'idcard', 'basic_done', 'created_at',
]

/** The rows of the demo data by table, in insertion order. */
interface SeedRows {
  /**
   * Built without the balance, which is spliced in at index 5 once the memberships are summed.
   */
  stores: unknown[][]
  accounts: unknown[][]
  members: unknown[][]
  criteria: unknown[][]
  earnings: unknown[][]
  annotations: unknown[][]
  notices: unknown[][]
  banners: unknown[][]
  adverts: unknown[][]
}

export async function seed(db: DB, opts: SeedOptions): Promise<SeedSummary> {
  const rng = new Rng(opts.seed ?? DEMO_SEED)
  const total = Math.max(DEMO_MEMBER_PHONES.length, opts.members ?? DEFAULT_MEMBERS)
  const hash = opts.passwordHash ?? hashPassword(opts.password)
  const summary: SeedSummary = { stores: 0, members: 0, criteria: 0, earnings: 0, annotations: 0, notices: 0 }
  const vipPrice = Math.round(Number(await getSetting(db, 'vip_money', '1999')) * 100)
  copyDemoPictures(opts.uploadsDir)
  const rows: SeedRows = { stores: [], accounts: [], members: [], criteria: [], earnings: [], annotations: [], notices: [], banners: [], adverts: [] }
  const balance = new Map<number, number>()
  {
    // Stores and their staff accounts.
    const codes = new Set<string>()
    STORES.forEach((s, k) => {
      let code = ''
      do code = Array.from({ length: 6 }, () => rng.pick([...'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'])).join('')
      while (codes.has(code))
      codes.add(code)
      rows.stores.push([k + 1, s.title, code, s.nickname, `${DEMO}store-${k + 1}.png`, '2023-12-01 09:00:00'])
      rows.accounts.push([k + 1, STORE_PHONES[k], hash, '2023-12-01 09:00:00'])
      summary.stores++
    })

    // Who the members are: the four fixed demo members first, then generated ones.
    const phones = new Set<string>([...DEMO_MEMBER_PHONES, ...STORE_PHONES])
    const plans: MemberSpec[] = [
      { phone: DEMO_MEMBER_PHONES[0], kind: 'complete', sex: 2, store: 1, vip: false, verified: true, criteria: true },
      { phone: DEMO_MEMBER_PHONES[1], kind: 'complete', sex: 1, store: 1, vip: false, verified: false, criteria: true },
      { phone: DEMO_MEMBER_PHONES[2], kind: 'registered', sex: 1, store: 0, vip: false, verified: false, criteria: false },
      { phone: DEMO_MEMBER_PHONES[3], kind: 'complete', sex: 1, store: 2, vip: true, verified: true, criteria: true },
    ]
    for (let i = plans.length; i < total; i++) {
      let phone = ''
      do phone = rng.pick(PHONE_PREFIXES) + String(rng.int(0, 99_999_999)).padStart(8, '0')
      while (phones.has(phone))
      phones.add(phone)
      const roll = rng.float()
      const kind = roll < 0.06 ? 'registered' : roll < 0.12 ? 'basic' : roll < 0.17 ? 'profile' : 'complete'
      const sex = rng.chance(0.5) ? 1 : 2
      plans.push({
        phone,
        kind,
        sex,
        store: kind === 'registered' ? 0 : rng.int(1, STORES.length),
        vip: kind === 'complete' && rng.chance(0.18),
        verified: kind === 'complete' && rng.chance(sex === 1 ? 0.8 : 0.5),
        criteria: kind === 'complete' && rng.chance(0.85),
      })
    }

    plans.forEach((plan, i) => {
      const mId = i + 1
      const regDay = REG_START + Math.floor(((REG_END - REG_START) * i) / total)
      const createdAt = `${dayText(regDay)} ${pad2(rng.int(8, 21))}:${pad2(rng.int(0, 59))}:${pad2(rng.int(0, 59))}`
      const row = blankMember(mId, plan.phone, hash, createdAt)
      if (plan.kind !== 'registered') fillBasic(rng, row, plan)
      if (DEMO_NAMES[i]) {
        row.m_name = DEMO_NAMES[i]
        row.is_mate = 2
      }
      if (plan.kind === 'profile' || plan.kind === 'complete') fillProfile(rng, row, plan)
      if (plan.kind === 'complete') fillDetail(rng, row, plan, mId)
      let vipStart = ''
      if (plan.vip) {
        // A membership running now: started within the last year and after the registration.
        vipStart = dayText(Math.max(regDay, REG_END - rng.int(0, 330)))
        row.is_vip = 2
        row.vip_time = String(Number(vipStart.slice(0, 4)) + 1) + (vipStart.slice(4) === '-02-29' ? '-02-28' : vipStart.slice(4))
      }
      rows.members.push(MEMBER_COLUMNS.map((c) => row[c]))
      summary.members++

      if (plan.criteria) {
        const c = criteriaFor(rng, row)
        rows.criteria.push([mId, ...c, createdAt])
        summary.criteria++
      }
      if (plan.vip) {
        rows.earnings.push([plan.store, mId, vipPrice, vipStart, `${vipStart} 10:00:00`])
        balance.set(plan.store, (balance.get(plan.store) ?? 0) + vipPrice)
        summary.earnings++
      }
      const notes = mId === 1 ? 25 : plan.kind === 'complete' && rng.chance(0.2) ? rng.int(1, 4) : 0
      for (let k = 0; k < notes; k++) {
        const at = dayText(regDay + 1 + k * 3) + ` ${pad2(rng.int(9, 20))}:${pad2(rng.int(0, 59))}:${pad2(rng.int(0, 59))}`
        rows.annotations.push([mId, plan.store, rng.pick(ANNOTATIONS), at])
        summary.annotations++
      }
    })

    summary.notices = seedContent(rows, rng)
  }
  // Stores carry their balance from the start: the earnings are what it adds up to.
  for (const s of rows.stores) s.splice(5, 0, balance.get(s[0] as number) ?? 0)
  await db.transaction(async (q) => {
    // Two hosts starting at once: the second finds the first's demo and seeds nothing.
    if (opts.untouchedOnly) {
      if (q.engine === 'postgres') await q.get('SELECT pg_advisory_xact_lock(?)', [SEED_LOCK])
      if (!(await untouched(q))) throw new Touched()
    }
    // PostgreSQL would run the change triggers once per member row, each moving one counter row a
    // hundred thousand times in one transaction; they are off for the seed and the counters moved once.
    if (q.engine === 'postgres') await q.exec('ALTER TABLE members DISABLE TRIGGER USER')
    await insertRows(q, 'stores', ['s_id', 's_title', 's_code', 's_nickname', 's_img', 'balance', 'created_at'], rows.stores)
    await insertRows(q, 'store_accounts', ['s_id', 'phone', 'password_hash', 'created_at'], rows.accounts)
    await insertRows(q, 'members', MEMBER_COLUMNS, rows.members)
    await insertRows(
      q,
      'criteria',
      ['m_id', 'min_age', 'max_age', 'min_height', 'max_height', 'min_weight', 'max_weight', 'mm_education', 'mm_salary', 'mm_post', 'mm_marry', 'mm_car', 'mm_house', 'mm_area', 'updated_at'],
      rows.criteria,
    )
    await insertRows(q, 'earnings', ['s_id', 'm_id', 'sb_price', 'sb_time', 'created_at'], rows.earnings)
    await insertRows(q, 'annotations', ['m_id', 's_id', 'r_content', 'create_at'], rows.annotations)
    await insertRows(q, 'notices', ['n_id', 'n_title', 'n_desc', 'n_content', 'create_at'], rows.notices)
    await insertRows(q, 'banners', ['audience', 'b_url', 'b_jump', 'b_run_id', 'sort'], rows.banners)
    await insertRows(q, 'adverts', ['adv', 'b_jump', 'b_run_id'], rows.adverts)
    // The match index is built from scratch on first use; it needs no log of these inserts.
    await q.run('DELETE FROM member_changes')
    if (q.engine === 'postgres') {
      await q.exec('ALTER TABLE members ENABLE TRIGGER USER')
      await q.run('UPDATE change_counters SET v = v + 1')
    }
    await afterBulkInsert(q)
  })
  return summary
}

/** Tables the demo fills and that an operator or a member fills too. */
const WRITTEN_TABLES = ['stores', 'members', 'notices', 'banners', 'adverts']

/**
 * Whether nothing but the service's own start has written to the database: no operator's command
 * has (the 'operated' mark), and none of the tables the demo fills holds a row.
 */
export async function untouched(q: Query): Promise<boolean> {
  if (await isOperated(q)) return false
  for (const table of WRITTEN_TABLES) if (await q.get(`SELECT 1 AS x FROM ${table} LIMIT 1`)) return false
  return true
}

class Touched extends Error {}
/** Advisory-lock key of the first start's seed on PostgreSQL: one host at a time decides. */
const SEED_LOCK = 0x71776802

/**
 * Seeds the demo data into a database nothing but the service's start has written (see
 * `untouched`); answers whether it did. An operator's network is never seeded, whatever it holds.
 */
export async function seedIfEmpty(db: DB, opts: SeedOptions): Promise<boolean> {
  if (!(await untouched(db))) return false
  try {
    await seed(db, { ...opts, untouchedOnly: true })
    return true
  } catch (e) {
    if (e instanceof Touched) return false
    throw e
  }
}

/**
 * What the start says about the data: on an operator's database without a store yet, how to add
 * one (nobody can sign in or register until then). Null when there is nothing to say.
 */
export async function startNotice(db: DB): Promise<string | null> {
  if (!(await isOperated(db))) return null
  if (await db.get('SELECT 1 AS x FROM stores LIMIT 1')) return null
  return 'this network has no store yet: add the first with npm run admin -- stores add --title <title> --phone <staff phone> --password-file <file> (serving on meanwhile)'
}

/** Ids given explicitly leave PostgreSQL's identity sequences behind: they are moved past the rows. */
async function afterBulkInsert(q: Query): Promise<void> {
  if (q.engine !== 'postgres') return
  // Just the tables whose own id column the seed fills in itself.
  for (const [table, id] of [['stores', 's_id'], ['members', 'm_id'], ['notices', 'n_id']]) {
    // With `false` the sequence hands out exactly this value next: after five stores the next id
    // is 6, and an empty table starts at 1. Names can't be bound as parameters, so they are
    // written in from the fixed list above.
    await q.run(`SELECT setval(pg_get_serial_sequence('${table}', '${id}'), COALESCE((SELECT MAX(${id}) FROM ${table}), 0) + 1, false)`)
  }
}

export function copyDemoPictures(uploadsDir: string): void {
  const target = join(uploadsDir, 'demo')
  mkdirSync(target, { recursive: true })
  for (const f of readdirSync(assetsDir)) {
    // Files already present are kept, which makes repeated calls harmless to them. The assets
    // folder must hold plain files only, since copyFileSync doesn't copy directories.
    if (!existsSync(join(target, f))) copyFileSync(join(assetsDir, f), join(target, f))
  }
}

type MemberInsert = Record<string, string | number | null>

/**
 * The row of someone who has only registered: 0 or an empty text where nothing is filled in, and 1
 * for `is_vip` and `authentication`, which later steps raise to 2.
 */
function blankMember(mId: number, phone: string, hash: string, createdAt: string): MemberInsert {
  return {
    m_id: mId, phone, password_hash: hash, s_id: null, m_name: '', m_sex: 0, m_tel: '', m_img: '', m_birthday: '',
    m_province: '', m_city: '', m_area: '', m_height: 0, m_weight: '', m_education: 0, m_salary: 0, m_post: 0,
    is_marry: 0, m_file: '', is_house: '', is_car: 0, is_wine: 0, is_smoke: 0, m_parent: '', m_child: '', m_home: '',
    m_introduce: '', packet_num: 0, is_vip: 1, vip_time: '', is_mate: 2, dating_times: 0, authentication: 1,
    real_name: '', idcard: '', basic_done: 0, created_at: createdAt,
  }
}

function fillBasic(rng: Rng, row: MemberInsert, plan: MemberSpec): void {
  const given = plan.sex === 1 ? MALE_GIVEN : FEMALE_GIVEN
  // A surname and one given character, with a second one in 60% of cases; the same character may
  // come up twice.
  row.m_name = rng.pick(SURNAMES) + rng.pick(given) + (rng.chance(0.6) ? rng.pick(given) : '')
  row.m_sex = plan.sex
  row.m_tel = plan.phone
  row.s_id = plan.store
  row.basic_done = 1
  row.is_mate = rng.chance(0.88) ? 2 : 1
}

function fillProfile(rng: Rng, row: MemberInsert, plan: MemberSpec): void {
  const male = plan.sex === 1
  row.m_img = `${DEMO}avatar-${male ? 'm' : 'f'}${rng.int(1, 8)}.png`
  row.m_birthday = dayText(rng.int(dayOf('1970-01-01'), dayOf('2002-12-31')))
  // 70% live in the preferred cities; the rest are drawn from the whole table, which contains
  // those cities too.
  const home = rng.chance(0.7) ? rng.pick(nearCounties) : rng.pick(counties)
  const r = regionOf(home)
  row.m_province = r.province
  row.m_city = r.city
  row.m_area = r.area
  row.m_height = male ? rng.int(162, 188) : rng.int(150, 174)
  row.m_weight = String(male ? rng.int(55, 92) : rng.int(42, 68))
  // Repeats weight the middle values: 4 comes up three times in ten, 1 only once.
  row.m_education = rng.pick([1, 2, 3, 3, 4, 4, 4, 5, 5, 6])
  row.m_salary = rng.pick([1, 2, 2, 3, 3, 4, 4, 5, 6, 7])
  row.m_post = rng.int(1, 12)
  row.is_marry = rng.pick([1, 1, 1, 1, 1, 2, 3, 4])
  row.m_file = rng.some(Array.from({ length: 10 }, (_, k) => `${DEMO}photo-${k + 1}.png`), rng.int(1, 6)).join(',')
}

function fillDetail(rng: Rng, row: MemberInsert, plan: MemberSpec, mId: number): void {
  row.is_house = rng.some([0, 1, 2, 3, 4], rng.int(1, 2)).join(',')
  row.is_car = rng.chance(0.55) ? 2 : 1
  row.is_wine = rng.chance(0.35) ? 2 : 1
  row.is_smoke = rng.chance(plan.sex === 1 ? 0.3 : 0.05) ? 2 : 1
  row.m_parent = rng.pick(PARENTS)
  // Status 1 gets the fixed answer without a draw; the other statuses may have children.
  row.m_child = row.is_marry === 1 ? '无子女' : rng.pick(CHILDREN)
  const area = String(row.m_area)
  const city = cityName[area.slice(0, 4) + '00'] ?? ''
  const prov = provinceName[area.slice(0, 2) + '0000'] ?? ''
  // A city that shares its province's name, as Beijing does, is written once. Codes missing from
  // the table add nothing.
  row.m_home = `${prov}${city === prov ? '' : city}${countyName[area] ?? ''}${rng.pick(STREETS)}${rng.int(1, 399)}号${rng.pick(ESTATES)}`
  row.m_introduce = rng.pick(INTRO_START) + rng.pick(INTRO_LIKE) + '，' + rng.pick(INTRO_WANT)
  row.packet_num = rng.pick([0, 200, 500, 666, 888, 1000, 2000])
  row.dating_times = rng.int(0, 5)
  if (plan.verified) {
    row.authentication = 2
    row.real_name = row.m_name
    // Built from the row's own area and birthday, so the number agrees with the profile.
    row.idcard = idCard(area, String(row.m_birthday), mId)
  }
}

/** Criteria near the member's own situation, as people tend to state them. */
function criteriaFor(rng: Rng, row: MemberInsert): (string | number | null)[] {
  const male = row.m_sex === 1
  // Counts by birth year against a fixed 2026, not the clock, so the result stays reproducible:
  // born in 1990 gives 36.
  const age = 2026 - Number(String(row.m_birthday).slice(0, 4))
  // Men look 4 to 10 years younger, women from 3 years younger to 1 year older, within 18 to 58. A
  // man of 36 gets a minimum between 26 and 32.
  const minAge = Math.max(18, Math.min(58, age - (male ? rng.int(4, 10) : rng.int(-1, 3))))
  // Taking the larger of the two keeps the range from turning upside down.
  const maxAge = Math.max(minAge, Math.min(58, age + (male ? rng.int(0, 3) : rng.int(3, 8))))
  const minHeight = male ? rng.int(150, 162) : rng.int(165, 175)
  const maxHeight = minHeight + rng.int(10, 25)
  const minWeight = male ? rng.int(40, 48) : rng.int(55, 65)
  const maxWeight = minWeight + rng.int(15, 30)
  // Distinct ids from an inclusive range as comma-separated text in ascending order: ids(3, 6, 2)
  // may give '3,5'.
  const ids = (from: number, to: number, k: number) => rng.some(Array.from({ length: to - from + 1 }, (_, i) => from + i), k).join(',')
  // 70% name their city and 15% their province; the remaining 15% leave the list empty, which is
  // stored as an empty text.
  const areas = rng.chance(0.7) ? [String(row.m_city)] : rng.chance(0.5) ? [String(row.m_province)] : []
  return [
    rng.chance(0.95) ? minAge : null,
    rng.chance(0.95) ? maxAge : null,
    minHeight,
    Math.min(210, maxHeight),
    minWeight,
    Math.min(184, maxWeight),
    ids(3, 6, rng.int(2, 4)),
    ids(1, 7, rng.int(2, 5)),
    ids(1, 12, rng.int(3, 7)),
    rng.chance(0.6) ? '1' : '1,2',
    rng.chance(0.3) ? 2 : 1,
    rng.chance(0.5) ? ids(0, 4, rng.int(1, 3)) : '',
    areas.join(','),
  ]
}

function seedContent(rows: SeedRows, rng: Rng): number {
  const count = 28
  for (let k = 1; k <= count; k++) {
    const topic = NOTICE_TOPICS[(k - 1) % NOTICE_TOPICS.length]
    // The topics repeat in rounds of eight: notice 9 returns to the first topic as issue 2, and
    // only later issues carry a number in the title.
    const issue = Math.floor((k - 1) / NOTICE_TOPICS.length) + 1
    const title = issue > 1 ? `${topic}（第${issue}期）` : topic
    // Nine days apart, ending with the newest: notice 28 is dated 2026-12-15 and notice 1 falls on
    // 2026-04-16.
    const day = dayText(dayOf('2026-12-15') - (count - k) * 9)
    const store = rng.pick(STORES).title
    const content =
      `<h3>${title}</h3>` +
      `<p>各位会员：</p><p>${store}与全网门店将于近期开展“${topic}”相关工作，欢迎大家关注并积极参与。</p>` +
      `<ul><li>时间：${day} 起</li><li>地点：各门店（详情请咨询您的专属红娘）</li><li>咨询电话：400-820-1314</li></ul>` +
      `<p><strong>温馨提示：</strong>请勿向陌生人转账，任何收费均以门店开具的票据为准。</p>`
    rows.notices.push([k, title, `${topic}，点击查看详情。`, content, `${day} 10:00:00`])
  }
  // Arguments follow the insert's columns: audience, picture, jump kind, target id and sort
  // position.
  const banner = (...r: unknown[]) => rows.banners.push(r)
  banner('member', `${DEMO}banner-member-1.png`, 1, 0, 1)
  // Jump kind 2 goes with a notice id, kind 1 with 0. Targets count back from the newest notice,
  // so `count` must stay large enough for them to exist.
  banner('member', `${DEMO}banner-member-2.png`, 2, count, 2)
  banner('member', `${DEMO}banner-member-3.png`, 2, count - 5, 3)
  banner('store', `${DEMO}banner-store-1.png`, 2, count - 1, 1)
  banner('store', `${DEMO}banner-store-2.png`, 1, 0, 2)
  banner('store', `${DEMO}banner-store-3.png`, 2, count - 3, 3)
  rows.adverts.push([`${DEMO}advert.png`, 2, count - 4])
  return count
}
