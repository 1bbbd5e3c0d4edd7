// Where a member lives, as each store sees it: the member's own store reads the typed home
// address; every other store only the region (province, city, district), wherever the member
// appears to it: the cross-store tab, the match lists and the dossier.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMember, addStore, completeMember, startTestService, storeToken, type TestService } from './helpers.js'

let svc: TestService
let A: number // the member's own store
let B: number // another store
let tokenA: string
let tokenB: string
let her: number // a member of A
let him: number // a member of B, who matches her

const HOME = '杭州市西湖区文三路1号3幢501室'
const REGION = '浙江省杭州市西湖区'

beforeEach(async () => {
  svc = await startTestService()
  A = await addStore(svc.db, '栖梧汇·朝阳店', 'AAAAAA')
  B = await addStore(svc.db, '栖梧汇·海淀店', 'BBBBBB')
  tokenA = await storeToken(svc.db, A)
  tokenB = await storeToken(svc.db, B)
  her = await addMember(svc.db, completeMember({ phone: '13811110001', s_id: A, m_name: '林婉清', m_sex: 2, m_home: HOME }))
  him = await addMember(svc.db, completeMember({ phone: '13922220001', s_id: B, m_name: '王建国', m_sex: 1, m_birthday: '1992-07-07', m_home: '北京市海淀区中关村大街27号' }))
  // His criteria, wide enough for her: a member without criteria has no graded matches.
  const criteria = { m_id: him, min_age: '20', max_age: '40', min_height: '', max_height: '', mm_education: '', mm_salary: '', min_weight: '', max_weight: '', mm_post: '', mm_marry: '', mm_car: 1, mm_house: '', mm_area: '' }
  expect((await asStore(tokenB, 'store/information_mate', criteria)).code).toBe(200)
})
afterEach(async () => {
  await svc.app.close()
})

function asStore(token: string, path: string, body: Record<string, unknown> = {}) {
  return svc.post(path, { s_id: token, ...body }, token)
}

const tab = (is_store: 1 | 2) => ({ m_sex: 0, min_age: null, max_age: null, min_date: '', max_date: '', is_vip: 0, is_authentication: 0, is_store, m_phone: '', limit: '10', page: 1 })
const matches = (m_id: number) => ({ m_id, page: 1, limit: 10, min: '0', max: '100' })

/** Her home address in every reply that shows her, as `token`'s store receives it. */
async function herHomeSeenBy(token: string): Promise<{ where: string; home: string | undefined; raw: string }[]> {
  const own = token === tokenA
  const list = (await asStore(token, 'store/index', tab(own ? 1 : 2))).data
  const ofHim = (await asStore(token, 'store/mate_information', matches(him))).data
  const ofHer = (await asStore(token, 'store/mate_information', matches(her))).data
  const dossier = (await asStore(token, 'store/member_info', { m_id: her })).data
  return [
    { where: own ? 'the own tab' : 'the cross-store tab', home: list.member.data.find((c: any) => c.m_id === her)?.m_home, raw: JSON.stringify(list) },
    { where: 'the match list of another member', home: ofHim.mate.data.find((c: any) => c.m_id === her)?.m_home, raw: JSON.stringify(ofHim) },
    { where: 'her own match list', home: ofHer.info.m_home, raw: JSON.stringify(ofHer) },
    { where: 'the dossier', home: dossier.m_home, raw: JSON.stringify(dossier) },
  ]
}

describe('the home address', () => {
  it('reaches another store as the region only, in every list and the dossier', async () => {
    for (const seen of await herHomeSeenBy(tokenB)) {
      expect(seen.home, seen.where).toBe(REGION)
      expect(seen.raw, seen.where).not.toContain('文三路')
    }
  })

  it('reaches her own store whole, also after another store was shown her card', async () => {
    await herHomeSeenBy(tokenB)
    for (const seen of await herHomeSeenBy(tokenA)) expect(seen.home, seen.where).toBe(HOME)
    for (const seen of await herHomeSeenBy(tokenB)) expect(seen.home, seen.where).toBe(REGION)
  })

  it.each([
    ['a district of a municipality', { m_province: '110000', m_city: '110100', m_area: '110105' }, '北京市朝阳区'],
    ['a county under no city', { m_province: '420000', m_city: '429000', m_area: '429004' }, '湖北省仙桃市'],
    ['a region picked down to the city', { m_province: '330000', m_city: '330100', m_area: '330100' }, '浙江省杭州市'],
    ['a region picked down to the province', { m_province: '330000', m_city: '330000', m_area: '330000' }, '浙江省'],
    ['no region at all', { m_province: '', m_city: '', m_area: '' }, ''],
  ])('for %s is the region names', async (_, region, shown) => {
    await svc.db.run('UPDATE members SET m_province = ?, m_city = ?, m_area = ? WHERE m_id = ?', [region.m_province, region.m_city, region.m_area, her])
    for (const seen of await herHomeSeenBy(tokenB)) expect(seen.home, seen.where).toBe(shown)
  })
})
