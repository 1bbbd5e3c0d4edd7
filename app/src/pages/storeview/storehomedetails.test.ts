/*
 * Tests the member dossier that a store opens: the record it loads, the full and the reduced form,
 * and the actions that change the member. open() stores the session, mounts the page, answers the
 * record request and waits for the dialogs' code, so most tests start on a finished page. The
 * matching switch and the membership row change before the service answers and have to return
 * after a failure, while the chat count waits for the reply. Reloads are counted through infos(),
 * and delays as well as idle work run under the test's control.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp, noReplyAtAll, TEST_IMG_BASE } from '../../../test/httpFixture'
import { todayDateText } from '@/profile/calendar'
import { innermost } from '../../../test/profileTesting'
import { setIdleScheduler } from '@/platform/builtOnce'
import Dossier from './storehomedetails.vue'
import { NO_REPLY_MESSAGE } from '@/common/http'

/**
 * A complete member. The extra fields are spread last, so a test can replace any default, also
 * with '', 0 or null.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  m_id: 5,
  m_name: '林婉清',
  m_sex: 2,
  age: 29,
  m_phone: '13800000001',
  time: '2025-03-01 10:00',
  is_vip: 1,
  vip_time: '',
  is_mate: 2,
  dating_times: 2,
  m_img: 'uploads/demo/a.png',
  m_birthday: '1996-01-01',
  province: '北京市',
  city: '朝阳区',
  m_height: 165,
  m_weight: '52',
  m_education_title: '本科',
  m_salary_title: '10-20万',
  m_post_title: '教师',
  is_marry_title: '未婚',
  m_file: ['uploads/demo/p1.png', 'uploads/demo/p2.png'],
  is_house_title: ['有房', '有贷款'],
  is_car: 2,
  is_wine: 1,
  is_smoke: 1,
  m_parent: '父母健在',
  m_child: '无子女',
  m_home: '朝阳路1号',
  m_introduce: '性格开朗',
  packet_num: 500,
  ...extra,
})

/**
 * Answered requests are included, so a length of 2 means the first load and one reload.
 */
const infos = () => fake().requests.filter((r) => r.url.endsWith('store/member_info'))

/**
 * Token and isvip are stored before the mount, so the page finds them when it starts. The last
 * record request is the one answered, because a test may open the page twice.
 */
async function open(query: Record<string, string> = { m_id: '5', activeTab: '1' }, extra: Record<string, unknown> = {}, isvip = 2) {
  fake().store.set('token', 'store-token-1')
  fake().store.set('isvip', isvip)
  const page = await mountPage(Dossier, { query, route: { customNavigation: true } })
  await infos()[infos().length - 1].reply({ code: 200, message: '操作成功', data: record(extra) })
  // The sheet's and the dialog's code comes on its own, after the page is drawn.
  await vi.dynamicImportSettled()
  // Once the import has settled, the components it brought still need a redraw before they can be
  // found.
  await flush()
  return page
}

/** Value shown in the info row labelled `label`. */
const row = (label: string) => {
  // The label is compared whole. Without a matching row the result is undefined, which keeps a row
  // that is not drawn apart from one with an empty value.
  const el = [...document.querySelectorAll('.dossier__info')].find((r) => r.firstElementChild?.textContent === label)
  return el ? el.lastElementChild?.textContent : undefined
}
/**
 * The attribute is text, so tests compare with 'true' and 'false' and not with booleans.
 */
const switchOn = () => document.querySelector('[role="switch"]')?.getAttribute('aria-checked')

// The dialogs' chunk is compiled once ahead: under a loaded machine its first import alone can
// outlast a test's time.
beforeAll(() => import('./DossierDialogs.vue'), 60_000)

// Idle moments under the test's hand (the dossier draws its date sheet ahead in one); what a test
// left queued runs after it, so that each test starts on an empty queue.
let idle: (() => void)[] = []
/**
 * Holds the scheduler that setIdleScheduler hands back when it is replaced, so that afterEach can
 * reinstate it.
 */
let browserIdle: ReturnType<typeof setIdleScheduler>
beforeEach(() => {
  configureHttp()
  vi.useFakeTimers()
  idle = []
  // Queues the work instead of running it; nothing is built ahead until a test takes it from the
  // list.
  browserIdle = setIdleScheduler((fn) => idle.push(fn))
})
afterEach(() => {
  // The length is read again on each round, so work queued by a running callback is run too. The
  // browser's scheduler comes back only when the queue is empty.
  while (idle.length) idle.shift()!()
  setIdleScheduler(browserIdle)
  vi.useRealTimers()
})

describe('dossier: loading and the two forms', () => {
  it('asks for the member with the store token, and shows nothing until the record arrives', async () => {
    fake().store.set('token', 'store-token-1')
    const page = await mountPage(Dossier, { query: { m_id: '5', activeTab: '1' } })
    expect(infos()[0].data).toEqual({ m_id: '5', s_id: 'store-token-1' })
    // The token travels twice, as s_id in the data and in the XUserToken header.
    expect(infos()[0].header.XUserToken).toBe('store-token-1')
    expect(page.hasText('基础信息')).toBe(false)
    await infos()[0].reply({ code: 200, data: record() })
    expect(page.hasText('基础信息')).toBe(true)
  })

  it.each([
    ['a picture', 'uploads/demo/l1.png', `${TEST_IMG_BASE}uploads/demo/l1.png?w=960`],
    ['the placeholder', '', 'placeholder'],
  ])('draws what the card showed (%s) before the record comes, and the record\'s picture then', async (_name, linked, first) => {
    fake().store.set('token', 'store-token-1')
    // The picture's path contains slashes and is encoded for the query; it has to be decoded on
    // the way for the expected address to match.
    const page = await mountPage(Dossier, { query: { m_id: '5', activeTab: '1', m_img: encodeURIComponent(linked) } })
    const hero = () => [...document.querySelectorAll('.dossier__hero img')].map((img) => img.getAttribute('src'))
    // The hero draws the same picture in two img elements, so both have to change when the record
    // arrives.
    expect(hero()).toHaveLength(2)
    for (const src of hero()) expect(src).toContain(first)
    expect(page.hasText('基础信息')).toBe(false)
    await infos()[0].reply({ code: 200, data: record() })
    expect(hero()).toEqual([`${TEST_IMG_BASE}uploads/demo/a.png?w=960`, `${TEST_IMG_BASE}uploads/demo/a.png?w=960`])
  })

  it('draws no picture before the record when no card named one', async () => {
    await mountPage(Dossier, { query: { m_id: '5', activeTab: '1' } })
    // Without m_img in the query the hero is not drawn at all, unlike the empty m_img above, which
    // gives the placeholder.
    expect(document.querySelector('.dossier__hero')).toBeNull()
  })

  // These belong to the full form alone. The 2 in the chat count is the record's dating_times, and
  // the membership text needs the stored isvip 2 that open() sets by default.
  const ACTION_TEXTS = ['是否匹配', '年费会员权益', '批注记录', '在聊人数(2人)', '编辑资料', '查看匹配']
  it.each([
    ['activeTab 1 (own store)', true, { m_id: '5', activeTab: '1' }],
    ['activeTab 2 (other store)', false, { m_id: '5', activeTab: '2' }],
    ['no activeTab (match viewer)', false, { m_id: '5', s_id: '1' }],
  ])('%s: action rows and the red-packet row shown = %s; the rest always', async (_name, full, query) => {
    const page = await open(query)
    // The text is compared together with the result, so that a failure names the row concerned.
    for (const t of ACTION_TEXTS) expect([t, page.hasText(t)]).toEqual([t, full])
    expect(row('谢媒红包自愿送')).toBe(full ? '500元' : undefined)
    for (const t of ['照片集', '基础信息', '详细信息', '自我介绍', '家庭住址：朝阳路1号', '注册时间：2025-03-01 10:00']) expect(page.hasText(t)).toBe(true)
  })

  it('with the stored isvip other than 2 the full form has no membership row', async () => {
    // undefined picks the default query of the full form; the last argument stores isvip as 1.
    const page = await open(undefined, {}, 1)
    expect(page.hasText('年费会员权益')).toBe(false)
    expect(page.hasText('是否匹配')).toBe(true)
  })

  // The yes/no fields are coded: 0 reads 未知, 1 reads 否 and 2 reads 是. 未填 stands for a value that
  // was not given, and a 未知 sent as a title is passed on unchanged. A weight of 0 counts as not
  // given, so no 0kg appears.
  it.each([
    ['is_car 0 reads 未知', { is_car: 0 }, '购车情况', '未知'],
    ['is_wine 2 reads 是', { is_wine: 2 }, '是否饮酒', '是'],
    ['is_smoke 1 reads 否', { is_smoke: 1 }, '是否抽烟', '否'],
    ['houses joined with ","', {}, '购房情况', '有房,有贷款'],
    ['no houses: 未填', { is_house_title: [] }, '购房情况', '未填'],
    ['housing absent: 未填', { is_house_title: null }, '购房情况', '未填'],
    ['red packet 200', { packet_num: 200 }, '谢媒红包自愿送', '200元'],
    ['weight with its unit', { m_weight: '52' }, '体重', '52kg'],
    ['no weight: 未填', { m_weight: '' }, '体重', '未填'],
    ['weight 0: 未填', { m_weight: 0 }, '体重', '未填'],
    ['titles as sent', {}, '学历', '本科'],
    ['a title left empty: 未填', { m_post_title: '' }, '职业', '未填'],
    ['salary titled 未知 stays 未知', { m_salary_title: '未知' }, '年薪', '未知'],
    ['no parents text: 未填', { m_parent: '' }, '父母情况', '未填'],
    ['no birthday: 未填, never an age of 0', { m_birthday: '' }, '年龄', '未填'],
    ['a birthday of zeros: 未填', { m_birthday: '0000-00-00' }, '年龄', '未填'],
  ])('%s', async (_name, extra, label, value) => {
    await open(undefined, extra)
    expect(row(label)).toBe(value)
  })

  it.each([
    ['家庭住址：', { m_home: '' }, '家庭住址：未填'],
    ['家庭住址：', { m_home: '朝阳路1号' }, '家庭住址：朝阳路1号'],
  ])('the line %s never stands empty (%o)', async (start, extra, line) => {
    await open(undefined, extra)
    // The line is found by its start but compared whole, so a label with nothing behind it would
    // fail.
    const shown = [...document.querySelectorAll('.dossier__line')].map((p) => p.textContent?.trim()).find((t) => t?.startsWith(start))
    expect(shown).toBe(line)
  })

  it('an empty album says 暂无照片 instead of an empty grid', async () => {
    const page = await open(undefined, { m_file: [] })
    expect(page.hasText('暂无照片')).toBe(true)
    expect(document.querySelectorAll('.dossier__photo')).toHaveLength(0)
  })

  it('an empty self-introduction says 未填', async () => {
    await open(undefined, { m_introduce: '' })
    expect(document.querySelector('.dossier__intro-text')?.textContent).toBe('未填')
  })

  it('the age row comes from the birthday, while the badge follows the age field and its 120 rule', async () => {
    // The clock is fixed because the age depends on it: 2026 - 1990 is 36, but on 1 June the
    // birthday of 1 July is still to come, which leaves 35.
    vi.setSystemTime(new Date('2026-06-01T00:00:00Z'))
    const page = await open(undefined, { age: 130, m_birthday: '1990-07-01' })
    expect(row('年龄')).toBe('35')
    // The badge goes by the age field, and 130 is above its limit of 120, so it is left out while
    // the row still shows 35.
    expect(page.wrapper.find('.age-badge').exists()).toBe(false)
  })

  // A height of 0 reads 未知 without a unit. A missing province is replaced on its own, so the city
  // stays: 未知 海淀区.
  it.each([
    ['height 0 and no province', { m_height: 0, province: '', city: '海淀区' }, ['未知', '未知 海淀区', 'ID:5']],
    ['height and place', {}, ['165cm', '北京市 朝阳区', 'ID:5']],
  ])('chips: %s', async (_name, extra, chips) => {
    const page = await open(undefined, extra)
    expect(page.wrapper.findAll('.dossier__chip').map((c) => c.text())).toEqual(chips)
  })

  it.each([
    [1, '', '立即开通'],
    [2, '2027-03-01', '已开通 到期日期2027-03-01'],
  ])('is_vip %s (expiry "%s") shows "%s"', async (is_vip, vip_time, text) => {
    const page = await open(undefined, { is_vip, vip_time })
    expect(page.hasText(text)).toBe(true)
  })

  it('"在聊人数" with 0 reads "在聊人数(0人)"', async () => {
    const page = await open(undefined, { dating_times: 0 })
    expect(page.hasText('在聊人数(0人)')).toBe(true)
  })

  it('a photo opens the viewer on the whole set at that photo; no photos, no grid cells', async () => {
    const page = await open()
    // Index 1 is the second photo, so current is p2 while urls still lists both. The viewer gets
    // the addresses without the w=960 that the hero adds.
    await page.wrapper.findAll('.dossier__photo')[1].trigger('click')
    expect(fake().previews).toEqual([
      { urls: [`${TEST_IMG_BASE}uploads/demo/p1.png`, `${TEST_IMG_BASE}uploads/demo/p2.png`], current: `${TEST_IMG_BASE}uploads/demo/p2.png` },
    ])
    // A list holding one empty string counts as no photos; otherwise a cell without a picture
    // would be drawn. The cells are looked up in this page's own wrapper because the test has
    // opened two pages.
    const empty = await open(undefined, { m_file: [''] })
    expect(empty.wrapper.findAll('.dossier__photo')).toHaveLength(0)
  })
})

describe('dossier: matching switch', () => {
  it('off for is_mate 1; a tap turns it at once, and after a good reply "开启匹配" shows 300 ms later', async () => {
    const page = await open(undefined, { is_mate: 1 })
    expect(switchOn()).toBe('false')
    await page.wrapper.find('[role="switch"]').trigger('click')
    expect(switchOn()).toBe('true')
    // The request names the member and not the wanted state; the reply says which state now holds.
    expect(fake().requestTo('store/mate').data).toEqual({ m_id: '5' })
    await fake().requestTo('store/mate').reply({ code: 200, message: '操作成功', data: { is_mate: 2 } })
    vi.advanceTimersByTime(299)
    expect(fake().toastTitles()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake().toastTitles()).toEqual(['开启匹配'])
  })

  it('on for is_mate 2; turned off it says "关闭匹配"', async () => {
    const page = await open()
    await page.wrapper.find('[role="switch"]').trigger('click')
    await fake().requestTo('store/mate').reply({ code: 200, message: '操作成功', data: { is_mate: 1 } })
    vi.advanceTimersByTime(300)
    expect([switchOn(), fake().toastTitles()]).toEqual(['false', ['关闭匹配']])
  })

  it.each([
    ['a refusal: the client shows its message once', (r: { reply(b: unknown): Promise<void> }) => r.reply({ code: 201, message: '会员不存在' }), ['会员不存在']],
    ['a reply that is no envelope: its readable message once', (r: { reply(b: unknown): Promise<void> }) => r.reply('<html>502</html>'), ['服务暂时无法应答，请稍后再试']],
    ['no reply in three tries: the client says so once', () => noReplyAtAll(() => fake().pendingTo('store/mate')[0]), [NO_REPLY_MESSAGE]],
  ])('%s, and the switch returns to where it was', async (_name, answer, toasts) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const page = await open()
    await page.wrapper.find('[role="switch"]').trigger('click')
    expect(switchOn()).toBe('false')
    // The third case ignores this argument and looks up the pending request itself. The cast
    // satisfies the differing parameter types of the table.
    await answer(fake().requestTo('store/mate') as never)
    // Beyond the 300 ms after which a success would announce itself, so a wrong 关闭匹配 would be
    // seen.
    vi.advanceTimersByTime(1000)
    expect(switchOn()).toBe('true')
    expect(fake().toastTitles()).toEqual(toasts)
  })
})

describe('dossier: annual membership', () => {
  // Worked out while the tests are collected, before the fake timers are installed. The date sheet
  // opens on this day, so accepting it unchanged gives this date.
  const today = todayDateText()
  // Searches the whole document and picks the sheet by its heading, since the dialogs use the same
  // popup class.
  const dateSheets = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].filter((p) => p.textContent?.includes('选择会员权益开始日期'))

  it.each([
    ['the full form in a store that sells annual memberships (one)', { m_id: '5', activeTab: '1' }, 2, 1],
    ['the reduced form (none)', { m_id: '5', activeTab: '2' }, 2, 0],
    ['a store that sells none (none)', { m_id: '5', activeTab: '1' }, 1, 0],
  ])('date sheets drawn ahead, hidden, in an idle moment, for %s', async (_name, query, isvip, more) => {
    // Counted before the mount, so sheets already in the document do not distort the result.
    const before = dateSheets().length
    await open(query, {}, isvip)
    // The page is finished but its sheet is still waiting in the idle queue.
    expect(dateSheets()).toHaveLength(before)
    // A piece of work may queue another once the page has been redrawn, hence the flush before the
    // queue is looked at again.
    while (idle.length) {
      idle.shift()!()
      await flush()
    }
    expect(dateSheets()).toHaveLength(before + more)
    // The new sheet exists but is not shown; 立即开通 merely has to reveal it.
    for (const sheet of dateSheets().slice(before)) expect(sheet.style.display).toBe('none')
  })

  // Walks the whole path: opens the sheet, accepts the date it stands on and confirms the summary.
  // store/set_vip is then pending, and the caller decides how it ends.
  async function openFromSheet() {
    const page = await open()
    await page.tap('立即开通')
    const sheet = [...document.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.textContent?.includes('选择会员权益开始日期'))!
    innermost('确定', sheet).click()
    await flush()
    await fake().modals[fake().modals.length - 1].confirm()
    return page
  }

  it.each([
    ['the price the service states', { vip_money: '1999' }, '价格：¥1999'],
    ['a price with fen', { vip_money: '1999.50' }, '价格：¥1999.50'],
    ['no price from the service', {}, '价格：未设置'],
  ])('after the date, a summary with %s and the period; only "确认" sends', async (_name, extra, priceLine) => {
    const page = await open(undefined, extra)
    await page.tap('立即开通')
    const sheet = [...document.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.textContent?.includes('选择会员权益开始日期'))!
    innermost('确定', sheet).click()
    await flush()
    const [modal] = fake().modals
    // The period ends on the same day a year later: 2025-03-01 gives 2026-03-01. The year after a
    // leap year has no 29 February, so 2028-02-29 gives 2029-02-28.
    const end = `${Number(today.slice(0, 4)) + 1}${today.slice(4) === '-02-29' ? '-02-28' : today.slice(4)}`
    expect(modal.options).toMatchObject({ title: '开通年费会员', content: `${priceLine}\n会员期：${today} 至 ${end}`, cancelText: '取消', confirmText: '确认' })
    // Accepting the date leads no further than the summary: nothing has been sent and the row
    // still offers 立即开通.
    expect(fake().requests.filter((r) => r.url.endsWith('store/set_vip'))).toEqual([])
    expect(page.hasText('立即开通')).toBe(true)
    await modal.cancel()
    expect(fake().requests.filter((r) => r.url.endsWith('store/set_vip'))).toEqual([])
    expect(page.hasText('立即开通')).toBe(true)
  })

  it('"确定" shows the chosen start at once, posts it, and on success tells the mine panel and reloads', async () => {
    const heard: unknown[] = []
    fake().platform.events.on('updateStoreData', (p) => heard.push(p))
    const page = await openFromSheet()
    // Until the reply the row shows the chosen start in the place of the expiry; the reloaded
    // record then brings the service's own date, 2027-12-23.
    expect(page.hasText(`已开通 到期日期${today}`)).toBe(true)
    expect(fake().requestTo('store/set_vip').data).toEqual({ m_id: '5', date: today })
    await fake().requestTo('store/set_vip').reply({ code: 200, message: '开通成功', data: { is_vip: 2, vip_time: '2027-12-23' } })
    expect(fake().toastTitles()).toEqual(['开通成功'])
    expect(heard).toEqual([''])
    // The first request belongs to the mount, the second to the reload after the success.
    expect(infos()).toHaveLength(2)
    await infos()[1].reply({ code: 200, data: record({ is_vip: 2, vip_time: '2027-12-23' }) })
    expect(page.hasText('已开通 到期日期2027-12-23')).toBe(true)
  })

  it.each([
    ['refused', (r: { reply(b: unknown): Promise<void> }) => r.reply({ code: 201, message: '开通日期过早' }), ['开通日期过早']],
    ['without a reply in three tries', () => noReplyAtAll(() => fake().pendingTo('store/set_vip')[0]), [NO_REPLY_MESSAGE]],
  ])('%s: the row returns to "立即开通", nothing is announced or reloaded', async (_name, answer, toasts) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const heard: unknown[] = []
    fake().platform.events.on('updateStoreData', (p) => heard.push(p))
    const page = await openFromSheet()
    await answer(fake().requestTo('store/set_vip') as never)
    // The date shown in advance has to be taken back, or the row would claim a membership that was
    // not granted.
    expect(page.hasText('立即开通')).toBe(true)
    expect(page.hasText(`已开通 到期日期${today}`)).toBe(false)
    expect(fake().toastTitles()).toEqual(toasts)
    // The one request is the mount's own, so no reload was started.
    expect([heard, infos().length]).toEqual([[], 1])
  })

  it('"取消" and the dimmed background close the sheet and send nothing', async () => {
    const page = await open()
    await page.tap('立即开通')
    const sheet = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.textContent?.includes('选择会员权益开始日期'))!
    // The search is limited to the sheet, so a button with the same text elsewhere on the page is
    // not hit.
    innermost('取消', sheet()).click()
    await flush()
    // Opened again to try the second way out. The selector passes over hidden overlays, as a
    // closed popup may stay in the document.
    await page.tap('立即开通')
    ;(document.querySelector('.van-overlay:not([style*="display: none"])') as HTMLElement).click()
    await flush()
    expect(fake().requests.filter((r) => r.url.endsWith('store/set_vip'))).toEqual([])
    expect(page.hasText('立即开通')).toBe(true)
  })
})

describe('dossier: chat count', () => {
  const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.textContent?.includes('请填写在聊人数'))
  // Both halves are needed: with no dialog in the document the first compares undefined with none
  // and is true, and the second then rules that case out.
  const visible = () => dialog()?.style.display !== 'none' && dialog() !== undefined
  // Opens the dialog, enters the value and presses 确定, leaving any request unanswered for the test
  // to settle.
  async function typed(value: string) {
    const page = await open()
    await page.tap('编辑')
    const input = dialog()!.querySelector('input')!
    // As with any field set from a script, the input event has to follow for the page to take the
    // value.
    input.value = value
    input.dispatchEvent(new Event('input'))
    innermost('确定', dialog()).click()
    await flush()
    return page
  }

  it('nothing typed: "请输入在聊人数" and no request', async () => {
    await typed('')
    expect(fake().toastTitles()).toEqual(['请输入在聊人数'])
    expect(fake().requests.filter((r) => r.url.endsWith('store/dating'))).toEqual([])
  })

  it('a good reply closes the dialog at once, shows the message 200 ms later and reloads the record', async () => {
    await typed('3')
    // The count is sent as the typed text '3', although the record holds it as a number.
    expect(fake().requestTo('store/dating').data).toEqual({ m_id: '5', dating_times: '3' })
    await fake().requestTo('store/dating').reply({ code: 200, message: '修改成功' })
    // Closing and reloading happen before the clock moves; the message alone waits for its 200 ms.
    expect(visible()).toBe(false)
    expect(infos()).toHaveLength(2)
    vi.advanceTimersByTime(199)
    expect(fake().toastTitles()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake().toastTitles()).toEqual(['修改成功'])
  })

  it('a refusal keeps the dialog open with the typed text and shows the message once', async () => {
    await typed('12')
    await fake().requestTo('store/dating').reply({ code: 201, message: '在聊人数不正确' })
    // More than the 200 ms of a success, so a late closing or a second message would be noticed.
    vi.advanceTimersByTime(500)
    expect(visible()).toBe(true)
    expect(dialog()!.querySelector('input')!.value).toBe('12')
    expect(fake().toastTitles()).toEqual(['在聊人数不正确'])
  })
})

describe('dossier: links and events', () => {
  it.each([
    ['查看', '/pages/storeview/viewannotations?m_id=5'],
    ['添加', '/pages/storeview/addannotations?m_id=5'],
    ['查看匹配', '/pages/storeview/storeviewmatches?m_id=5'],
  ])('"%s" opens %s', async (text, url) => {
    const page = await open()
    await page.tap(text)
    expect(fake().navigation).toEqual([{ kind: 'navigateTo', url }])
  })

  it('"编辑资料" passes the name encoded, so "A&B=C #1 %" arrives whole', async () => {
    const page = await open(undefined, { m_name: 'A&B=C #1 %', m_sex: 1 })
    await page.tap('编辑资料')
    const url = (fake().navigation[0] as { url: string }).url
    // Encoded, & is %26, = is %3D, a blank %20, # is %23 and % is %25. Left bare, the & would end
    // m_name early and the # would cut off the rest of the query.
    expect(url).toBe('/pages/storeview/storeimproveinformation?m_id=5&m_name=A%26B%3DC%20%231%20%25&m_sex=1')
    // The split on & comes before the decoding; the other way round the name would be cut at its
    // own &.
    expect(decodeURIComponent(url.split('m_name=')[1].split('&')[0])).toBe('A&B=C #1 %')
  })

  it('the back button goes one page back', async () => {
    const page = await open()
    await page.wrapper.find('[aria-label="返回"]').trigger('click')
    expect(fake().navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['the newer load answers first', [1, 0]],
    ['the older load answers first', [0, 1]],
  ])('of two overlapping loads of the record the newer decides (%s)', async (_name, order) => {
    fake().store.set('token', 'store-token-1')
    // Mounted without open(), which would answer the first load at once; both loads have to be
    // pending together.
    await mountPage(Dossier, { query: { m_id: '5', activeTab: '1' }, route: { customNavigation: true } })
    fake().platform.events.emit('refreshStroeData', '')
    const names = ['旧的名字', '新的名字']
    // Index 0 is the load of the mount and 1 the one started by the event, which matches the order
    // of the names.
    const pending = infos()
    // When the older load answers last, its record has to be dropped, or 旧的名字 would replace the
    // newer name.
    for (const i of order) await pending[i].reply({ code: 200, message: '操作成功', data: record({ m_name: names[i] }) })
    expect(document.body.textContent).toContain('新的名字')
    expect(document.body.textContent).not.toContain('旧的名字')
  })

  it('refreshStroeData reloads the record while the page is open, and not after', async () => {
    const page = await open()
    fake().platform.events.emit('refreshStroeData', '')
    expect(infos()).toHaveLength(2)
    // Unloading has to remove the listener: the second event must leave the count at 2.
    await page.unload()
    fake().platform.events.emit('refreshStroeData', '')
    expect(infos()).toHaveLength(2)
  })
})
