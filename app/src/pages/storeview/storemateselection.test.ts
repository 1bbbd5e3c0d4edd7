/*
 * Checks the page that shows a store member's partner criteria. A helper mounts it for member 42,
 * finds its load request and answers it; the tests then read the rendered rows and region lines
 * from the DOM instead of component state. The variations start from one full record and change a
 * few fields, which ties a placeholder, a dash or an empty text to the field that caused it. The
 * rest covers the refused load, the edit button and returning to the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp, press } from '../../../test/httpFixture'
import StoreMateSelection from './storemateselection.vue'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  configureHttp()
  // The page sends this stored token as s_id, so it must be set before mounting.
  fake().store.set('token', 'store-session')
})

const FULL = {
  min_age: '25', max_age: '35', min_height: 160, max_height: 175, min_weight: 45, max_weight: 60,
  mm_education: '3,4', mm_education_title: ['本科', '硕士'],
  mm_salary: '2,4', mm_salary_title: ['5-10万', '20-30万'],
  mm_post: '1,3', mm_post_title: ['教师', '工程师'],
  mm_marry: '1', mm_marry_title: ['未婚'],
  mm_house: '0,2', mm_house_title: ['未知', '无房'],
  mm_car: 1,
  mm_area: '130102,110105', mm_area_title: ['河北省石家庄市长安区', '北京市朝阳区'],
  is_store: 2,
}

/** The text each row shows, by label, and the region lines. */
function rows() {
  const out: Record<string, string> = {}
  for (const r of document.querySelectorAll('.criteria-row')) {
    out[r.querySelector('.profile-row__label')!.textContent!.trim()] = r.querySelector('.criteria-row__text')!.textContent!.trim()
  }
  return out
}
const regionLines = () => [...document.querySelectorAll('.region-lines__text')].map((e) => e.textContent)

/**
 * The request is answered only after mounting, and a code other than 200 still carries the data,
 * so a refusal test can prove that the data was ignored.
 */
async function open(data: unknown, code = 200) {
  const page = await mountPage(StoreMateSelection, { query: { m_id: '42' } })
  const load = fake().requestTo('store/member_mate')
  await load.reply({ code, message: code === 200 ? '操作成功' : '稍后再试', data })
  return { page, load }
}

describe('store criteria viewer', () => {
  it('asks with the member and the stored session, and shows every row of a full record', async () => {
    const { load } = await open(FULL)
    expect(load.data).toEqual({ m_id: '42', s_id: 'store-session' })
    expect(rows()).toEqual({
      年龄: '25-35',
      区域: '',
      '身高(cm)': '160-175',
      学历: '本科, 硕士',
      年薪: '5-10万, 20-30万',
      '体重(kg)': '45-60',
      职业: '教师, 工程师',
      婚姻状态: '未婚',
      购房情况: '未知,无房',
      购车情况: '否',
    })
    // The second title starts with a city and no province, and its line is expected with 全部省 in
    // front.
    expect(regionLines()).toEqual(['河北省石家庄市长安区', '全部省北京市朝阳区'])
  })

  it.each<[string, Record<string, unknown>, Record<string, string>, string[]]>([
    ['one empty region title', { mm_area: '', mm_area_title: [''] }, { 区域: '请选择区域' }, []],
    ['no region titles at all', { mm_area_title: undefined }, { 区域: '请选择区域' }, []],
    ['both ages empty', { min_age: '', max_age: '' }, { 年龄: '请选择年龄' }, ['河北省石家庄市长安区', '全部省北京市朝阳区']],
    ['one age empty', { min_age: '' }, { 年龄: '请选择年龄' }, ['河北省石家庄市长安区', '全部省北京市朝阳区']],
    ['no height or weight range', { min_height: '', max_height: '', min_weight: null, max_weight: null }, { '身高(cm)': '-', '体重(kg)': '-' }, ['河北省石家庄市长安区', '全部省北京市朝阳区']],
    ['empty title lists', { mm_education_title: [], mm_salary_title: [], mm_post_title: [], mm_marry_title: [], mm_house_title: [] }, { 学历: '', 年薪: '', 职业: '请选择职业', 婚姻状态: '请选择婚姻状态', 购房情况: '' }, ['河北省石家庄市长安区', '全部省北京市朝阳区']],
    ['a car wanted', { mm_car: 2 }, { 购车情况: '是' }, ['河北省石家庄市长安区', '全部省北京市朝阳区']],
  ])('%s', async (_, change, shown, lines) => {
    // The change is spread last and wins; mm_area_title: undefined therefore overrides the titles
    // of the full record.
    await open({ ...FULL, ...change })
    expect(rows()).toMatchObject(shown)
    expect(regionLines()).toEqual(lines)
  })

  it('keeps the defaults when the load is refused', async () => {
    await open(FULL, 201)
    expect(rows()).toMatchObject({ 年龄: '请选择年龄', '身高(cm)': '请选择身高', 学历: '请选择学历', 购房情况: '请选择购房情况', 购车情况: '否' })
    // The refused reply carries is_store 2, which would show the button if its data were used.
    expect(document.body.textContent).not.toContain('编辑择偶标准')
  })

  // Number 2 and string '2' both show the button, so the page must accept either type.
  it.each([
    [1, false],
    ['2', true],
    [2, true],
    [3, false],
  ])('is_store %j: the edit button shown: %s', async (is_store, shown) => {
    const { page } = await open({ ...FULL, is_store })
    expect(page.hasText('编辑择偶标准')).toBe(shown)
  })

  it('opens the editor for the same member and does not reload when shown again', async () => {
    const { page } = await open(FULL)
    await press('编辑择偶标准')
    expect(fake().navigation).toEqual([{ kind: 'navigateTo', url: '/pages/storeview/storeeditmateselection?m_id=42' }])
    await page.hide()
    await page.show()
    // The count includes the load made on opening, so 1 means that hide and show added none.
    expect(fake().requests.filter((r) => r.url.endsWith('store/member_mate'))).toHaveLength(1)
  })
})
