/*
 * Covers the editor in which a store changes a member's criteria: loading by m_id, the checks, the
 * request and the way back. open() answers the catalogues and leaves store/member_mate pending, so
 * each test supplies the record, often an empty one, before it chooses rows. Compared with the
 * member's own page, housing is optional here and the separators differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp, press } from '../../../test/httpFixture'
import { answerCatalogues, chooseChips, chooseRange, chooseRequired } from '../../../test/criteriaTesting'
import StoreEditMateSelection from './storeeditmateselection.vue'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  configureHttp()
  fake().store.set('token', 'store-session')
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open() {
  const page = await mountPage(StoreEditMateSelection, { query: { m_id: '42' } })
  await answerCatalogues()
  return page
}

const saved = () => fake().requestTo('store/information_mate')

describe('store criteria editor', () => {
  it('loads the member by m_id alone and fills the form', async () => {
    const page = await open()
    const load = fake().requestTo('store/member_mate')
    // The member's id is the whole of the data; the store session is not part of it.
    expect(load.data).toEqual({ m_id: '42' })
    await load.reply({
      code: 200,
      message: '操作成功',
      data: { min_age: 20, max_age: 28, mm_education_title: ['本科', '硕士'], mm_education: '3,4', mm_area: '130102', mm_area_title: ['河北省石家庄市长安区'], mm_car: 2, is_store: 2 },
    })
    for (const t of ['20-28', '本科,硕士', '河北省石家庄市长安区', '是']) expect(page.hasText(t)).toBe(true)
  })

  it('saves without a housing choice, m_id first and the store-side separators', async () => {
    const page = await open()
    // An empty record ends the load without filling a row, so whatever is sent below comes from
    // the choices made here.
    await fake().requestTo('store/member_mate').reply({ code: 200, message: '操作成功', data: {} })
    await chooseRange('年龄', 25, 30)
    await chooseRange('身高(cm)', 160, 175)
    await chooseChips('学历', '硕士', '大专')
    await chooseChips('年薪', '20-30万', '5-10万')
    await chooseRange('体重(kg)', 45, 60)
    await chooseChips('职业', '工程师', '教师')
    await chooseChips('婚姻状态', '离异', '未婚')
    // The separators are the reverse of the member page's: education has a blank after the comma,
    // salary and occupation have none.
    for (const t of ['大专, 硕士', '5-10万,20-30万', '教师,工程师', '未婚,离异']) expect(page.hasText(t)).toBe(true)
    await press('提交')
    // In the request the ids are joined with bare commas throughout. Housing was left alone and
    // goes out as '' without stopping the save.
    expect(Object.entries(saved().data)).toEqual([
      ['m_id', '42'],
      ['min_age', 25],
      ['max_age', 30],
      ['min_height', 160],
      ['max_height', 175],
      ['mm_education', '2,4'],
      ['mm_salary', '2,4'],
      ['min_weight', 45],
      ['max_weight', 60],
      ['mm_post', '1,3'],
      ['mm_marry', '1,2'],
      ['mm_car', 1],
      ['mm_house', ''],
      ['mm_area', ''],
    ])
    await saved().reply({ code: 200, message: '操作成功', data: null })
    vi.advanceTimersByTime(200)
    expect(fake().toastTitles()).toEqual(['提交成功'])
    // 200 + 300 = 500 ms after the reply, when the page goes back.
    vi.advanceTimersByTime(300)
    expect(fake().navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('still asks for the education', async () => {
    await open()
    await fake().requestTo('store/member_mate').reply({ code: 200, message: '操作成功', data: {} })
    // Age and height are filled so that the checks get as far as the education.
    await chooseRange('年龄', 25, 30)
    await chooseRange('身高(cm)', 160, 175)
    await press('提交')
    expect(fake().toastTitles()).toEqual(['请选择学历'])
    expect(fake().pendingTo('store/information_mate')).toEqual([])
  })

  it('stays with the form as it was after a refusal', async () => {
    const page = await open()
    await fake().requestTo('store/member_mate').reply({ code: 200, message: '操作成功', data: {} })
    await chooseRequired()
    await press('提交')
    await saved().reply({ code: 201, message: '只能操作本门店的会员' })
    // Longer than the 500 ms after which a good save would go back.
    vi.advanceTimersByTime(1000)
    expect(fake().navigation).toEqual([])
    expect(page.hasText('25-30')).toBe(true)
  })

  it('a save after the page was closed does not go back from another page', async () => {
    const page = await open()
    await fake().requestTo('store/member_mate').reply({ code: 200, message: '操作成功', data: {} })
    await chooseRequired()
    await press('提交')
    await saved().reply({ code: 200, message: '操作成功', data: null })
    // The reply has been handled and the delayed return is waiting. Unloading has to cancel it, or
    // it would close whichever page is on top by then.
    await page.unload()
    vi.advanceTimersByTime(1000)
    expect(fake().navigation).toEqual([])
  })
})
