/*
 * Fills in the details form, presses its confirm button and compares the messages, the request and
 * the navigation with what is expected. open answers the housing list, fillAll sets the rows
 * except those a test leaves out, and the save stops at the first missing one or sends them
 * together. The housing and red-packet popups hold values that the save reads, so tests also
 * follow what a cancel or an empty confirm leaves in them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../test/fakePlatform'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { configureHttp, press } from '../../../test/httpFixture'
import { chooseInRow, rowButton } from '../../../test/profileTesting'
import InformationDetails from './informationdetails.vue'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  configureHttp()
})
afterEach(() => vi.restoreAllMocks())

/**
 * An entry is sent as its position from 0, so 无房 is 0 and 有房有贷 is 1.
 */
const HOUSES = ['无房', '有房有贷', '有房无贷']

async function open(): Promise<MountedPage> {
  const page = await mountPage(InformationDetails)
  await fake().requestTo('Obtain/house_list').reply({ code: 200, message: '操作成功', data: HOUSES })
  return page
}

/**
 * A tap switches an entry on or off, so calling this twice with the same entries would clear them
 * again.
 */
async function chooseHouses(page: MountedPage, entries: string[]): Promise<void> {
  rowButton('购房情况').click()
  await flush()
  for (const e of entries) await page.tap(e)
  await page.tap('确定')
}

async function fillText(placeholder: string, value: string): Promise<void> {
  const el = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no field "${placeholder}"`)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flush()
}

type Field = 'house' | 'parent' | 'child' | 'home' | 'intro'

async function fillAll(page: MountedPage, leaveOut: Field[] = []): Promise<void> {
  const skip = new Set(leaveOut)
  // The entries are tapped against the list's order. The row text and the sent value must still
  // come out in list order, 0 before 1.
  if (!skip.has('house')) await chooseHouses(page, ['有房有贷', '无房'])
  if (!skip.has('parent')) await fillText('请填写父母情况', '父母健在')
  if (!skip.has('child')) await fillText('请填写子女情况', '无')
  if (!skip.has('home')) await fillText('请填写家庭住址', '杭州市西湖区')
  if (!skip.has('intro')) await fillText('请填写自我介绍', '喜欢读书\n也爱跑步')
}

const saves = () => fake().requests.filter((r) => r.url.endsWith('my/information_detail'))
const packetLabel = () => document.querySelector('.profile-packet__label')?.textContent?.trim()

describe('details: checks in order', () => {
  const CASES: [string, Field[], string][] = [
    ['everything empty', ['house', 'parent', 'child', 'home', 'intro'], '请选择购房情况'],
    ['housing', ['house'], '请选择购房情况'],
    ['parents', ['parent'], '请填写父母情况'],
    ['children', ['child'], '请填写子女情况'],
    ['home address', ['home'], '请填写家庭住址'],
    ['self-introduction', ['intro'], '请填写自我介绍'],
  ]
  it.each(CASES)('%s missing → "%s", nothing sent', async (_name, leaveOut, message) => {
    const page = await open()
    await fillAll(page, leaveOut)
    await press('确认并去填写择偶标准')
    // With everything empty only the housing message is expected, so the first gap ends the
    // checks.
    expect(fake().toastTitles()).toEqual([message])
    expect(saves()).toEqual([])
  })

  it('a home address typed and erased counts as missing', async () => {
    const page = await open()
    await fillAll(page)
    await fillText('请填写家庭住址', '')
    await press('确认并去填写择偶标准')
    expect(fake().toastTitles()).toEqual(['请填写家庭住址'])
  })

  it('a housing popup confirmed with nothing chosen keeps the save at "请选择购房情况"', async () => {
    const page = await open()
    await fillAll(page)
    // Untap both choices and confirm: the popup says so and stays open; the row has no choice.
    rowButton('购房情况').click()
    await flush()
    await page.tap('有房有贷')
    await page.tap('无房')
    await page.tap('确定')
    expect(fake().toastTitles()).toEqual(['请选择购房情况'])
    await press('确认并去填写择偶标准')
    // The first message comes from the popup's 确定, the second from the save.
    expect(fake().toastTitles()).toEqual(['请选择购房情况', '请选择购房情况'])
    expect(saves()).toEqual([])
  })
})

describe('details: saving', () => {
  it('untouched wheels send 1 and the untouched red packet the number 0; housing in list order from 0', async () => {
    const page = await open()
    expect(packetLabel()).toBe('谢媒红包自愿送(0元)')
    await fillAll(page)
    expect(rowButton('购房情况').textContent?.trim()).toBe('无房,有房有贷')
    await press('确认并去填写择偶标准')
    const req = fake().requestTo('my/information_detail')
    // Entries are compared so that the key order counts too. Housing counts from 0 but the wheels
    // from 1, so their first position is sent as 1; the untouched red packet is the number 0, not
    // an empty string.
    expect(Object.entries(req.data)).toEqual([
      ['is_house', '0,1'],
      ['is_car', 1],
      ['is_smoke', 1],
      ['is_wine', 1],
      ['m_parent', '父母健在'],
      ['m_child', '无'],
      ['m_home', '杭州市西湖区'],
      ['m_introduce', '喜欢读书\n也爱跑步'],
      ['packet_num', 0],
    ])
    await req.reply({ code: 200, message: '操作成功', data: null })
    expect(fake().toastTitles()).toEqual(['操作成功'])
    expect(fake().navigation).toEqual([{ kind: 'navigateTo', url: '/pages/informationview/mateselection' }])
  })

  it('each yes/no wheel sends its own code', async () => {
    const page = await open()
    await fillAll(page)
    await chooseInRow(page.wrapper as any, '是否饮酒', 1)
    await chooseInRow(page.wrapper as any, '购车情况', 1)
    expect(rowButton('是否抽烟').textContent?.trim()).toBe('否')
    await press('确认并去填写择偶标准')
    // Position 1 is sent as 2 for the car and the drink. Smoking was left at position 0 and stays
    // 1, which shows that the wheels do not share a value.
    expect(fake().requestTo('my/information_detail').data).toMatchObject({ is_car: 2, is_smoke: 1, is_wine: 2 })
  })

  it('a refusal shows its message and the form keeps its values', async () => {
    const page = await open()
    await fillAll(page)
    await press('确认并去填写择偶标准')
    await fake().requestTo('my/information_detail').reply({ code: 201, message: '谢媒红包超出允许范围' })
    expect(fake().navigation).toEqual([])
    expect(document.querySelector<HTMLInputElement>('[placeholder="请填写父母情况"]')!.value).toBe('父母健在')
  })

  it('the housing list is fetched when the page opens, not on later showings', async () => {
    const page = await open()
    await page.hide()
    await page.show()
    // Counts requests whether answered or not, so a refetch on the second showing would give 2.
    expect(fake().requests.filter((r) => r.url.endsWith('Obtain/house_list'))).toHaveLength(1)
  })
})

describe('details: red-packet popup', () => {
  const popupOpen = () => {
    const popup = document.querySelector<HTMLElement>('.profile-packet')
    // A popup may be hidden by its display style while its element stays in the page, so both are
    // checked.
    return popup !== null && popup.style.display !== 'none'
  }

  it('follows the typed amount; an empty amount is refused by "确定" but kept by "取消" and sent', async () => {
    const page = await open()
    await page.tap('编辑')
    await fillText('请填写谢媒红包', '200')
    expect(packetLabel()).toBe('谢媒红包自愿送(200元)')
    await fillText('请填写谢媒红包', '')
    await page.tap('确定')
    expect(fake().toastTitles()).toEqual(['请输入谢媒红包'])
    expect(popupOpen()).toBe(true)
    // 取消 does not bring back the earlier amount: the field stays empty and packet_num goes out as
    // an empty string, not 0.
    await page.tap('取消')
    await fillAll(page)
    await press('确认并去填写择偶标准')
    expect(fake().requestTo('my/information_detail').data.packet_num).toBe('')
  })

  it('"确定" with an amount closes the popup and the amount is sent', async () => {
    const page = await open()
    await page.tap('编辑')
    await fillText('请填写谢媒红包', '666')
    await page.tap('确定')
    expect(fake().toastTitles()).toEqual([])
    expect(popupOpen()).toBe(false)
    await fillAll(page)
    await press('确认并去填写择偶标准')
    // toBe tells 666 from the string, so the typed text must have been turned into a number.
    expect(fake().requestTo('my/information_detail').data.packet_num).toBe(666)
  })
})
