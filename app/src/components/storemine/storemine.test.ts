/*
 * Mounts the store panel on a fake platform and checks the requests it sends, what it draws, and
 * the toasts, dialogs, calls and navigation that follow. The usual path is: put values in storage,
 * mount, answer the store/my request by hand, then inspect the page. Since replies are given by
 * hand, a test can look at the panel while a request is still open, or answer two requests out of
 * order. Later loads are set off by platform events. The month chart has a request of its own,
 * store/month_earnings, which is answered separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp, TEST_API_BASE, noReplyAtAll, sentHeader } from '../../../test/httpFixture'
import StoreMine from './storemine.vue'
import { NO_REPLY_MESSAGE } from '@/common/http'

/**
 * The spread comes last, so a test can blank or replace a single field and keep the rest of the
 * record. The invitation code and balance here are the values the text checks look for.
 */
const info = (extra: Record<string, unknown> = {}) => ({
  s_id: 1,
  s_nickname: '朝阳店红娘小周',
  s_img: 'uploads/demo/store-1.png',
  s_title: '栖梧汇·朝阳店',
  s_code: 'K8M2QX',
  balance: '3998.00',
  ...extra,
})
/**
 * Picture and name follow n, so a test can tell which entries are on screen. The day is n % 9, or
 * 1 when that is 0: entry(2) gives 2026-01-02, and entry(9) gives 2026-01-01 rather than a day 00.
 */
const entry = (n: number, extra: Record<string, unknown> = {}) => ({
  m_img: `uploads/demo/m${n}.png`,
  m_name: `会员${n}`,
  m_sex: 2,
  age: 28,
  sb_time: '2026-01-0' + (n % 9 || 1),
  sb_price: '1999.00',
  ...extra,
})
/**
 * The default of three pages leaves room for two more loads after the first. A test about the end
 * of the list has to pass a smaller last_page.
 */
const reply = (rows: unknown[], last_page = 3, store = info()) => ({ code: 200, message: '', data: { info: store, balance: { data: rows, last_page } } })

/**
 * Filtered afresh at every call, in the order sent, so index 0 is the first load. The panel's
 * store/month_earnings request does not match and cannot shift the indexes.
 */
const mys = () => fake().requests.filter((r) => r.url.endsWith('store/my'))
const last = () => mys()[mys().length - 1]
/**
 * The flush lets the listener's work run before the test goes on, so a request caused by the event
 * is already recorded when last() is read.
 */
const emit = async (name: string) => {
  fake().platform.events.emit(name, '')
  await flush()
}

/**
 * Storage is filled before mounting because the first request already carries the token. Just that
 * first store/my request is answered; the month request stays open for the tests that need it.
 */
async function open(isvip: unknown = 2, rows = [entry(1), entry(2)], store = info()) {
  fake().store.set('token', 'store-token-1')
  fake().store.set('phone', '13900000001')
  fake().store.set('isvip', isvip as number)
  const page = await mountPage(StoreMine)
  await mys()[0].reply(reply(rows, 3, store))
  return page
}

// Storage is not filled here. Tests that need to hold back or change the first reply mount the
// panel themselves instead of calling open(), and set isvip on their own.
beforeEach(() => {
  configureHttp()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('store mine panel', () => {
  it('posts store/my itself: page 1 of 15 with the store token, no header, no indicator', async () => {
    await open()
    expect(mys()[0].url).toBe(`${TEST_API_BASE}store/my`)
    // The token travels in the body as s_id, and the header check below expects no token there.
    // toEqual also tells the types apart: limit is a string, page a number.
    expect(mys()[0].data).toEqual({ limit: '15', page: 1, s_id: 'store-token-1' })
    expect(mys()[0].header).toEqual(sentHeader({}))
    expect(fake().loading.shows).toBe(0)
  })

  it('the header: portrait, nickname, store chip and invitation code; a tap opens the store profile', async () => {
    const page = await open()
    for (const t of ['朝阳店红娘小周', '栖梧汇·朝阳店', '门店的邀请码：K8M2QX']) expect(page.hasText(t)).toBe(true)
    expect(page.wrapper.find('.store-mine__portrait').attributes('src')).toContain('uploads/demo/store-1.png')
    await page.wrapper.find('.store-mine__header').trigger('click')
    expect(fake().navigation).toEqual([{ kind: 'navigateTo', url: '/pages/storeview/storeinformation' }])
  })

  it('an empty nickname shows the phone stored at sign-in; no picture shows the placeholder', async () => {
    const page = await open(2, [], info({ s_nickname: '', s_img: '' }))
    // The store reply has no phone in it, so this number can come from nowhere but the storage
    // that open() filled.
    expect(page.hasText('13900000001')).toBe(true)
    expect(page.wrapper.find('.store-mine__portrait').attributes('src')).toContain('placeholder_avatar')
  })

  it('nothing of the store shows before its record arrives', async () => {
    fake().store.set('isvip', 2)
    const page = await mountPage(StoreMine)
    // The request is deliberately left unanswered. Even the fixed label of the invitation code
    // must stay away, not just the code after it.
    expect(page.wrapper.find('.store-mine__portrait').exists()).toBe(false)
    expect(page.hasText('门店的邀请码：')).toBe(false)
  })

  it('with isvip 2: the earnings card and the entries', async () => {
    const page = await open(2, [entry(1), entry(2, { m_sex: 1, age: 33 })])
    expect(page.hasText('累计收益')).toBe(true)
    expect(page.hasText('￥3998.00')).toBe(true)
    expect(page.hasText('收益明细')).toBe(true)
    expect(page.wrapper.findAll('.earning')).toHaveLength(2)
    // text() joins the parts without separators: the name 会员2 and the age 33 run together as
    // 会员233, followed by the date, the fixed caption and the amount.
    expect(page.wrapper.findAll('.earning')[1].text()).toBe('会员233' + '2026-01-02开通年费会员' + '￥1999.00')
  })

  it('with isvip other than 2: no card and no entries, though they are asked for; isvip is read at every load', async () => {
    const page = await open(1)
    expect(page.hasText('累计收益')).toBe(false)
    expect(page.wrapper.findAll('.earning')).toHaveLength(0)
    expect(mys()[0].data.page).toBe(1)
    // Storage changes while the panel stays mounted. The event must make it read isvip again; a
    // value kept from creation would leave the list hidden after this reply.
    fake().store.set('isvip', 2)
    await emit('updateStoreData')
    await last().reply(reply([entry(3)]))
    expect(page.wrapper.findAll('.earning')).toHaveLength(1)
  })

  // The columns are the changed fields, a part of the expected picture address, and the number of
  // badges. The first row still expects one badge because entry() sets m_sex to 2.
  it.each([
    ['no picture: the placeholder avatar', { m_img: '' }, 'placeholder_avatar', 1],
    ['sex 0: no badge', { m_sex: 0 }, 'uploads/demo/m1.png', 0],
    ['sex 1: the male badge', { m_sex: 1 }, 'uploads/demo/m1.png', 1],
  ])('an entry with %s', async (_name, extra, src, badges) => {
    const page = await open(2, [entry(1, extra)])
    expect(page.wrapper.find('.earning__picture').attributes('src')).toContain(src)
    expect(page.wrapper.findAll('.earning .age-badge')).toHaveLength(badges)
  })

  it('a refused reply shows its message and keeps header and list', async () => {
    const page = await open()
    await emit('minerefreshData')
    // A refusal carries no data at all, so the panel has to check the code before it touches its
    // record or rows. The two entries counted below are those from open().
    await last().reply({ code: 21008, message: '登录已过期' })
    expect(fake().toastTitles()).toEqual(['登录已过期'])
    expect(page.hasText('朝阳店红娘小周')).toBe(true)
    expect(page.wrapper.findAll('.earning')).toHaveLength(2)
  })
})

describe('store mine panel: paging and events', () => {
  it('mineloadMoreData appends the next page; updateStoreData after three pages asks page 1 and replaces', async () => {
    const page = await open()
    await emit('mineloadMoreData')
    expect(last().data.page).toBe(2)
    await last().reply(reply([entry(3)]))
    await emit('mineloadMoreData')
    await last().reply(reply([entry(4)]))
    // Two entries from open() plus one from each further page.
    expect(page.wrapper.findAll('.earning')).toHaveLength(4)
    await emit('updateStoreData')
    // The page counter has to go back to 1 on a reload. If it kept counting, this would ask for
    // page 4 and the new rows would join the old ones.
    expect(last().data.page).toBe(1)
    await last().reply(reply([entry(9)]))
    expect(page.wrapper.findAll('.earning__name').map((n) => n.text())).toEqual(['会员9'])
  })

  it('last_page 1: reaching the bottom loads nothing', async () => {
    fake().store.set('isvip', 2)
    await mountPage(StoreMine)
    await mys()[0].reply(reply([entry(1)], 1))
    await emit('mineloadMoreData')
    // The first store/my request is the sole one: page 1 of 1 is already the last page, so the
    // event must not send another.
    expect(mys()).toHaveLength(1)
  })

  // The last column lists the page numbers requested by the end. For a lost reply that is 1, then
  // 2 three times for the tries, then 2 once more for the new bottom; a refusal is not retried,
  // which gives 1, 2, 2. A counter raised before success would show a 3.
  it.each([
    // Lost: tried three times in all, the user told once.
    ['lost', () => noReplyAtAll(last), [NO_REPLY_MESSAGE], [1, 2, 2, 2, 2]],
    ['refused', () => last().reply({ code: 201, message: '服务繁忙' }), ['服务繁忙'], [1, 2, 2]],
  ])('a %s next page is asked for again by the next bottom', async (_name, fail, toasts, pages) => {
    // Just setTimeout is replaced, so promises still settle normally while the waits between tries
    // are under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const page = await open()
    await emit('mineloadMoreData')
    await fail()
    expect(fake().toastTitles()).toEqual(toasts)
    await emit('mineloadMoreData')
    expect(mys().map((r) => r.data.page)).toEqual(pages)
    await last().reply(reply([entry(3)]))
    expect(page.hasText('会员3')).toBe(true)
  })

  it('a next page that arrives after a pull-down is dropped', async () => {
    const page = await open()
    await emit('mineloadMoreData')
    await emit('minerefreshData')
    // Index 1 is the next page and index 2 the reload sent after it. The newer one is answered
    // first, so the older reply arrives when the list has already been replaced and would
    // otherwise append entries that belong to the old list.
    await mys()[2].reply(reply([entry(5)]))
    await mys()[1].reply(reply([entry(3), entry(4)]))
    for (const [name, shown] of [['会员5', true], ['会员3', false], ['会员1', false]] as const) expect(page.hasText(name)).toBe(shown)
  })

  it('minerefreshData shows the indicator and ends it once sent; the reply ends it as well', async () => {
    await open()
    // Taken as a baseline, so that stops from the first load do not count. Sending the reload adds
    // one and its reply adds another.
    const stops = fake().pullDown.stops
    await emit('minerefreshData')
    expect(fake().pullDown).toMatchObject({ starts: 1, stops: stops + 1 })
    await last().reply(reply([]))
    expect(fake().pullDown.stops).toBe(stops + 2)
  })

  it('its three listeners end with the panel', async () => {
    const page = await open()
    const names = ['minerefreshData', 'updateStoreData', 'mineloadMoreData']
    // One listener per event while mounted; the zeros after unloading show that an event sent
    // later no longer reaches this panel.
    expect(names.map((n) => fake().listeners(n))).toEqual([1, 1, 1])
    await page.unload()
    expect(names.map((n) => fake().listeners(n))).toEqual([0, 0, 0])
  })
})

describe('store mine: the month chart, customer service and sign-out', () => {
  // Twelve months of 2026 in order. Index 11 is December with 3998.00, index 8 is September with
  // 1999.50, and the others are 0.00, so that a tall, a middle and an empty bar can be compared.
  const MONTHS = Array.from({ length: 12 }, (_, i) => ({ month: `2026-${String(i + 1).padStart(2, '0')}`, total: i === 11 ? '3998.00' : i === 8 ? '1999.50' : '0.00' }))
  const monthAsks = () => fake().requests.filter((r) => r.url.endsWith('store/month_earnings'))

  it('asks for the months with the token, and draws them with 收益 in the name and every figure as text', async () => {
    await open()
    expect(monthAsks()).toHaveLength(1)
    expect(monthAsks()[0].data).toEqual({ s_id: 'store-token-1' })
    await monthAsks()[0].reply({ code: 200, message: '', data: { months: MONTHS } })
    // Waits until pending dynamic imports have finished; the flush after it lets the component
    // draw with what was loaded.
    await vi.dynamicImportSettled()
    await flush()
    const figure = document.querySelector('figure.month-chart')!
    // The name is followed through aria-labelledby to the element it points to, as assistive
    // technology would do it, so a wrong or missing id fails here.
    const name = document.getElementById(figure.getAttribute('aria-labelledby')!)!.textContent
    expect(name).toContain('收益')
    // White space is removed because line breaks in the template may end up in the text. The
    // figure expected for 本月 is that of the last month in the list.
    expect(figure.querySelector('.month-chart__now')?.textContent?.replace(/\s+/g, '')).toBe('本月收益￥3998.00')
    const rows = [...figure.querySelectorAll('tr')].map((r) => r.textContent)
    expect(rows).toHaveLength(12)
    expect(rows[8]).toBe('2026年9月￥1999.50')
    // The bars' heights follow the figures: this month's is the tallest, an empty month has none.
    const heights = [...figure.querySelectorAll('rect')].map((r) => Number(r.getAttribute('height')))
    expect(heights[11]).toBeGreaterThan(heights[8])
    expect(heights[0]).toBe(0)
  })

  it.each([
    ['an empty reply', { code: 200, message: '', data: { months: [] } }],
    ['a refusal', { code: 201, message: '门店已停用' }],
  ])('the earnings and the chart\'s frame are drawn before the months come; %s takes the frame away', async (_name, answer) => {
    await open()
    expect(document.querySelector('.store-mine__earnings')).not.toBeNull()
    // While the request is open the frame stands without bars. It goes away both on success with
    // no months and on refusal, so an empty chart never remains.
    expect(document.querySelectorAll('figure.month-chart rect')).toHaveLength(0)
    expect(document.querySelector('figure.month-chart')).not.toBeNull()
    await monthAsks()[0].reply(answer)
    await flush()
    expect(document.querySelector('figure.month-chart')).toBeNull()
  })

  it('with the membership display switch off, no earnings and no chart are asked for', async () => {
    await open(1)
    // Unlike the entries, which are requested even with isvip 1, the months are not requested at
    // all.
    expect(monthAsks()).toHaveLength(0)
    expect(document.querySelector('.month-chart')).toBeNull()
  })

  it('联系客服 dials the number the service gives; 退出登录 asks, then ends the session', async () => {
    fake().store.set('token', 'store-token-1')
    fake().store.set('isvip', 2)
    const page = await mountPage(StoreMine)
    // Written out in full because reply() has no customer field; the number sits beside info, not
    // inside it.
    await mys()[0].reply({ code: 200, message: '', data: { info: info(), customer: '400-800-1234', balance: { data: [], last_page: 0 } } })
    expect(page.hasText('400-800-1234')).toBe(true)
    await page.tap('联系客服')
    expect(fake().calls.at(-1)).toBe('400-800-1234')
    await page.tap('退出登录')
    expect(fake().modals[0].options).toMatchObject({ title: '退出登录', content: '您确定要退出登录吗？', confirmText: '确认' })
    await fake().modals[0].confirm()
    // A removed key and an empty string both count as signed out here.
    expect(fake().platform.storage.get('token') ?? '').toBe('')
    expect(fake().navigation.at(-1)).toMatchObject({ kind: 'reLaunch' })
  })
})
