/*
 * Mounts the store home panel on a fake platform and checks it from outside: taps, typed text and
 * app events go in; search requests, dialled numbers, navigation and drawn text come out. No
 * search is answered until a test replies to it, which lets replies arrive late or out of order.
 * Most tests begin with open(), which stores the session, mounts the panel and answers the first
 * search, so the next search is at index 1. Idle work goes into a queue that is installed before
 * each test and drained after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp, TEST_API_BASE, noReplyAtAll, sentHeader } from '../../../test/httpFixture'
import { innermost } from '../../../test/profileTesting'
import { todayDateText } from '@/profile/calendar'
import { reportNetwork } from '@/platform/network'
import { setIdleScheduler } from '@/platform/builtOnce'
import StoreIndex from './storeindex.vue'
import { NO_REPLY_MESSAGE } from '@/common/http'

/**
 * The id is padded into the last four digits of the phone: member(1) has 13800000001 and
 * member(12) has 13800000012, so a test can find a card by its number. Fields in extra win over
 * the defaults.
 */
const member = (id: number, extra: Record<string, unknown> = {}) => ({
  m_id: id,
  s_id: 1,
  m_img: '',
  m_name: `会员${id}`,
  m_sex: 1,
  age: 30,
  is_vip: 1,
  m_height: 175,
  province: '北京市',
  city: '朝阳区',
  m_phone: `1380000${String(id).padStart(4, '0')}`,
  m_home: '朝阳路1号',
  time: '2025-01-01 10:00:00',
  ...extra,
})

/**
 * With the default last_page of 3, the bottom of the page still loads after pages 1 and 2. The two
 * banners differ in b_jump on purpose: the first opens a page, the second does not. Keys in extra
 * replace those of data.
 */
const reply = (rows: unknown[], last_page = 3, extra: Record<string, unknown> = {}) => ({
  code: 200,
  message: '操作成功',
  data: {
    banner: [
      { b_url: 'uploads/demo/b1.png', b_jump: 2, b_run_id: 27 },
      { b_url: 'uploads/demo/b2.png', b_jump: 1, b_run_id: 0 },
    ],
    s_title: '栖梧汇·朝阳店',
    member: { data: rows, last_page },
    ...extra,
  },
})

/**
 * Filtered afresh at each call, in order of sending, so an index names one search for the whole
 * test. A request sent again after a lost reply is an entry of its own.
 */
const searches = () => fake().requests.filter((r) => r.url.endsWith('store/index'))
const lastBody = () => searches()[searches().length - 1].data

/**
 * The store is filled before mounting because the panel sends its first search by itself, with the
 * token in it. An isvip of 2 is what brings up the membership filter and the annual badge.
 */
async function open(isvip: unknown = 2, rows = [member(1), member(2)]) {
  fake().store.set('token', 'store-token-1')
  fake().store.set('isvip', isvip as number)
  const page = await mountPage(StoreIndex)
  await searches()[0].reply(reply(rows))
  return page
}

/** The sheet on screen with this title (several sheets share "取消" and "确定"). */
function sheet(title: string): HTMLElement {
  // Sheets drawn ahead or closed can stay in the document with display none, so finding the title
  // is not enough: only popups without that style count as open.
  const popups = [...document.body.querySelectorAll<HTMLElement>('.van-popup')].filter((p) => p.style.display !== 'none')
  const found = popups.find((p) => p.textContent?.includes(title))
  if (!found) throw new Error(`no sheet "${title}" is open`)
  return found
}
/**
 * Searching inside one root keeps a tap on a shared label such as "确定" within the sheet meant. The
 * flush lets the panel redraw before the next step looks for its target.
 */
async function tapIn(root: HTMLElement, text: string) {
  innermost(text, root).click()
  await flush()
}
/**
 * Column 0 holds the lower age and column 1 the upper. The lookup runs at each call and throws
 * when the age sheet is not open.
 */
const column = (i: number) => [...sheet('选择年龄区间').querySelectorAll<HTMLElement>('.range-column')][i]

// Idle moments under the test's hand (the panel draws its sheets ahead in them); what a test left
// queued runs after it, so that each test starts on an empty queue.
let idle: (() => void)[] = []
/**
 * Holds the scheduler that was in place before the test, as handed back by setIdleScheduler, so
 * that afterEach can put it back.
 */
let browserIdle: ReturnType<typeof setIdleScheduler>
beforeEach(() => {
  configureHttp()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  idle = []
  browserIdle = setIdleScheduler((fn) => idle.push(fn))
})
afterEach(() => {
  // The length is read again on each round, so work that a drained callback queues at once also
  // runs here, before the previous scheduler returns.
  while (idle.length) idle.shift()!()
  setIdleScheduler(browserIdle)
})

describe('store home: the search request', () => {
  it('the first load: page 1 of tab 1 without filters, sent by the panel itself', async () => {
    fake().store.set('token', 'store-token-1')
    fake().store.set('isvip', 2)
    await mountPage(StoreIndex)
    const req = searches()[0]
    expect(req.url).toBe(`${TEST_API_BASE}store/index`)
    expect(req.method).toBe('POST')
    // Compares the whole body, not a part of it, so an additional filter with a value would fail
    // as well. The unset filters are 0, null or empty text, limit is text while page is a number,
    // and the token travels as s_id.
    expect(req.data).toEqual({
      s_id: 'store-token-1',
      m_sex: 0,
      min_age: null,
      max_age: null,
      min_date: '',
      max_date: '',
      is_vip: 0,
      is_authentication: 0,
      is_store: 1,
      m_phone: '',
      limit: '10',
      page: 1,
    })
    expect(req.header).toEqual(sentHeader({}))
    // The first load must not bring up the platform's loading overlay.
    expect(fake().loading.shows).toBe(0)
  })

  // The date sheet starts with today at both ends, so confirming it untouched yields today twice.
  const today = todayDateText()
  // Each row lists steps, the fields expected in the request and the text expected in the bar. A
  // plain step is a tap on that text, "sheet:" moves the following taps into that sheet, and
  // "min:" or "max:" picks an age in the left or right column. With min:25 and max:30 the request
  // has 25 and 30 and the bar reads 25-30; with max:40 alone the 40 is sent but the bar keeps its
  // prompt.
  it.each([
    ['gender 女 confirmed', ['请选择性别', 'sheet:性别', '女', '确定'], { m_sex: 2 }, '女'],
    ['gender confirmed with nothing chosen', ['请选择性别', 'sheet:性别', '确定'], { m_sex: 0 }, '请选择性别'],
    ['gender chosen, then cancelled', ['请选择性别', 'sheet:性别', '男', '取消'], { m_sex: 0 }, '请选择性别'],
    ['membership 是 confirmed', ['是否开通会员', 'sheet:是否开通会员', '是', '确定'], { is_vip: 2 }, '是'],
    ['membership cancelled', ['是否开通会员', 'sheet:是否开通会员', '否', '取消'], { is_vip: 0 }, '是否开通会员'],
    ['real-name 否 confirmed', ['是否实名认证', 'sheet:是否实名认证', '否', '确定'], { is_authentication: 1 }, '否'],
    ['real-name cancelled', ['是否实名认证', 'sheet:是否实名认证', '取消'], { is_authentication: 0 }, '是否实名认证'],
    ['age range confirmed', ['请选择年龄', 'sheet:选择年龄区间', 'min:25', 'max:30', '确定'], { min_age: 25, max_age: 30 }, '25-30'],
    ['one age end only', ['请选择年龄', 'sheet:选择年龄区间', 'max:40', '确定'], { min_age: null, max_age: 40 }, '请选择年龄'],
    ['age cancelled', ['请选择年龄', 'sheet:选择年龄区间', 'min:25', '取消'], { min_age: null, max_age: null }, '请选择年龄'],
    ['registration dates confirmed', ['注册时间', 'sheet:选择注册时间', '确定'], { min_date: today, max_date: today }, `${today}-${today}`],
    ['registration dates cancelled', ['注册时间', 'sheet:选择注册时间', '取消'], { min_date: '', max_date: '' }, '注册时间'],
  ])('%s: page 1 with the new condition, and the bar text', async (_name, steps, fields, barText) => {
    const page = await open()
    // The first tap is on the filter bar, so the search for its text starts at the whole document
    // and narrows once a "sheet:" step is reached.
    let root: HTMLElement = document.body
    for (const step of steps) {
      if (step.startsWith('sheet:')) root = sheet(step.slice(6))
      else if (step.startsWith('min:')) await tapIn(column(0), step.slice(4))
      else if (step.startsWith('max:')) await tapIn(column(1), step.slice(4))
      else await tapIn(root, step)
    }
    // One search from open() and one from the steps: cancelling a sheet asks for page 1 just as
    // confirming does.
    expect(searches()).toHaveLength(2)
    expect(lastBody()).toMatchObject({ ...fields, page: 1 })
    expect(page.hasText(barText)).toBe(true)
  })

  it('a refused age range ("请重新选择年龄") keeps the sheet open and sends nothing', async () => {
    const page = await open()
    await page.tap('请选择年龄')
    await tapIn(column(0), '30')
    await tapIn(column(1), '25')
    // The lower end is 30 and the upper 25, so the confirmation is turned down: the count stays at
    // the one search from open().
    await tapIn(sheet('选择年龄区间'), '确定')
    expect(fake().toastTitles()).toEqual(['请重新选择年龄'])
    expect(searches()).toHaveLength(1)
    expect(sheet('选择年龄区间')).toBeTruthy()
  })

  it('the date filter stays on for later loads until cancelled, and a background tap closes it without a load', async () => {
    const page = await open()
    await page.tap('注册时间')
    ;(document.body.querySelector('.van-overlay') as HTMLElement).click()
    await flush()
    // Closing by the background differs from "取消", which would have sent a second search.
    expect(searches()).toHaveLength(1)
    await page.tap('注册时间')
    await tapIn(sheet('选择注册时间'), '确定')
    // Nothing in this tap concerns dates; they must come from the condition kept since the
    // confirmation.
    await page.tap('跨门店会员')
    expect(lastBody()).toMatchObject({ min_date: today, max_date: today, is_store: 2 })
  })

  it('typing sends nothing; the confirm key searches; unconfirmed text rides along with any other load', async () => {
    const page = await open()
    const input = page.wrapper.find('input[type="search"]')
    await input.setValue('1380000')
    expect(searches()).toHaveLength(1)
    await input.trigger('submit')
    await page.wrapper.find('form').trigger('submit')
    // Only the content of the latest search matters here, not how many searches the submit events
    // caused.
    expect(lastBody()).toMatchObject({ m_phone: '1380000', page: 1 })
    // This second number is typed but never submitted, so it can reach the server only along with
    // the load that the tab tap causes.
    await input.setValue('13800001111')
    await page.tap('本门店会员')
    expect(lastBody()).toMatchObject({ m_phone: '13800001111' })
  })

  it('with the stored isvip other than 2: no membership bar, no annual badge, is_vip always 0', async () => {
    // The member is an annual one (is_vip 2), so the missing badge can only be due to the stored
    // isvip of 1.
    const page = await open(1, [member(1, { is_vip: 2 })])
    expect(page.hasText('是否开通会员')).toBe(false)
    expect(page.wrapper.find('img[alt="年费会员"]').exists()).toBe(false)
    expect(lastBody().is_vip).toBe(0)
  })

  it('the annual badge shows for an annual member while isvip is 2', async () => {
    const page = await open(2, [member(1, { is_vip: 2 }), member(2)])
    // One of the two members has is_vip 2 and the other 1, so exactly one badge is due.
    expect(page.wrapper.findAll('img[alt="年费会员"]')).toHaveLength(1)
  })
})

describe('store home: replies', () => {
  it('shows the store title, one dot per banner, and the cards in reply order', async () => {
    const page = await open()
    expect(page.hasText('栖梧汇·朝阳店')).toBe(true)
    expect(page.wrapper.findAll('.banners__dot')).toHaveLength(2)
    expect(page.wrapper.findAll('.member-card__name').map((n) => n.text())).toEqual(['会员1', '会员2'])
  })

  it('an expired session shows its message and ends on the sign-in page, its keys gone', async () => {
    const page = await open()
    await page.tap('跨门店会员')
    await searches()[1].reply({ code: 21008, message: '登录已过期' })
    expect(fake().toastTitles()).toEqual(['登录已过期'])
    expect(fake().navigation).toEqual([{ kind: 'reLaunch', url: 'pages/userloginview/userloginview' }])
    // A key that is no longer stored reads as empty text, which is how its removal shows here.
    expect(['token', 'type'].map((k) => fake().platform.storage.get(k))).toEqual(['', ''])
    // The tab switch had already emptied the list, and the refused reply brings no rows to refill
    // it.
    expect(page.wrapper.findAll('.member-card')).toHaveLength(0)
  })

  it.each([
    ['the current tab answers first', [2, 1]],
    ['the earlier tab answers first', [1, 2]],
  ])('of two tab switches the later decides (%s)', async (_name, order) => {
    const page = await open()
    await page.tap('跨门店会员')
    await page.tap('本门店会员')
    // The keys are positions among the searches, not tab numbers: search 1 came from the first
    // switch and search 2 from the second. Whichever is answered first, only member 7 from search
    // 2 may show.
    const rows: Record<number, unknown[]> = { 1: [member(9)], 2: [member(7)] }
    for (const i of order) await searches()[i].reply(reply(rows[i]))
    expect(page.wrapper.findAll('.member-card__name').map((n) => n.text())).toEqual(['会员7'])
  })
})

describe('store home: without a network', () => {
  it('opens with the banners and title it showed last, but never with member cards', async () => {
    const first = await open()
    await first.unload()
    // The stored key is matched by its prefix because the rest of it is not fixed here. With no
    // such entry the value is undefined and the next check fails, so the two negative checks
    // cannot pass for want of an entry.
    const kept = JSON.stringify([...fake().store].find(([k]) => k.startsWith('lastShown.storeindex.'))?.[1])
    expect(kept).toContain('栖梧汇·朝阳店')
    expect(kept).not.toContain('会员1')
    expect(kept).not.toContain('13800000001')

    // The network is reported gone before mounting, so the panel starts without it and no search
    // is answered; what it shows can come only from the kept entry.
    reportNetwork(false)
    try {
      const page = await mountPage(StoreIndex)
      expect(page.hasText('栖梧汇·朝阳店')).toBe(true)
      expect(page.wrapper.findAll('.banners__dot')).toHaveLength(2)
      expect(page.wrapper.findAll('.member-card__name')).toHaveLength(0)
    } finally {
      // The network state outlives this test, so it is restored even when a check above fails;
      // otherwise later tests would run as if offline.
      reportNetwork(true)
    }
  })
})

describe('store home: paging', () => {
  // Raises the event that the tab page sends when its bottom is reached, so the panel is tested
  // without that page around it.
  const bottom = async () => {
    fake().platform.events.emit('loadMoreData', '')
    await flush()
  }

  it('the next page is appended under the first; a change of conditions on page 3 asks page 1 and replaces', async () => {
    const page = await open(2, Array.from({ length: 10 }, (_, i) => member(i + 1)))
    await bottom()
    expect(lastBody().page).toBe(2)
    await searches()[1].reply(reply([member(11)]))
    // The ten rows of page 1 stay and the one row of page 2 goes under them: 10 + 1 = 11.
    expect(page.wrapper.findAll('.member-card')).toHaveLength(11)
    await bottom()
    await searches()[2].reply(reply([member(12)]))
    await page.tap('请选择性别')
    // Confirming with no gender chosen still counts as a change of conditions: the counter goes
    // from page 3 back to 1, and the one new row replaces all twelve.
    await tapIn(sheet('性别'), '确定')
    expect(lastBody().page).toBe(1)
    await searches()[3].reply(reply([member(20)]))
    expect(page.wrapper.findAll('.member-card__name').map((n) => n.text())).toEqual(['会员20'])
  })

  // After page 1 a further page needs 1 < last_page, which is false for both 1 and 0.
  it.each([1, 0])('last_page %s: reaching the bottom loads nothing', async (last) => {
    fake().store.set('token', 't')
    await mountPage(StoreIndex)
    await searches()[0].reply(reply([member(1)], last))
    await bottom()
    expect(searches()).toHaveLength(1)
  })

  it.each([
    // Lost: tried three times in all, the user told once.
    ['lost', () => noReplyAtAll(() => searches().at(-1)), [NO_REPLY_MESSAGE], [1, 2, 2, 2, 2]],
    ['refused', () => searches()[1].reply({ code: 201, message: '服务繁忙' }), ['服务繁忙'], [1, 2, 2]],
  ])('a %s next page is asked for again by the next bottom', async (_name, fail, toasts, pages) => {
    // Only setTimeout is replaced; the clock and the other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const page = await open()
    await bottom()
    await fail()
    expect(fake().toastTitles()).toEqual(toasts)
    await bottom()
    expect(searches().map((r) => r.data.page)).toEqual(pages)
    await searches().at(-1)!.reply(reply([member(11)]))
    // Two cards from page 1 plus one from the repeated page 2; the failed attempts added nothing
    // and removed nothing.
    expect(page.wrapper.findAll('.member-card')).toHaveLength(3)
  })

  it('a next page that arrives after a new search is dropped', async () => {
    const page = await open()
    await bottom()
    await page.wrapper.find('input[type="search"]').setValue('13800000005')
    await page.wrapper.find('form').trigger('submit')
    await flush()
    expect(lastBody()).toMatchObject({ page: 1, m_phone: '13800000005' })
    await searches()[2].reply(reply([member(5)], 1))
    // Search 1 asked for page 2 under the old conditions. It is answered after the new search has
    // drawn its row, and neither of its members may be added.
    await searches()[1].reply(reply([member(11), member(12)]))
    expect(page.wrapper.findAll('.member-card__name').map((n) => n.text())).toEqual(['会员5'])
  })

  it('a tab switch empties the list at once and asks page 1 of that tab, also on the active tab', async () => {
    const page = await open()
    await page.tap('跨门店会员')
    // Checked before any reply is given, so the emptying comes from the tap itself and not from
    // new rows.
    expect(page.wrapper.findAll('.member-card')).toHaveLength(0)
    expect(lastBody()).toMatchObject({ is_store: 2, page: 1 })
    await searches()[1].reply(reply([member(5)]))
    await page.tap('跨门店会员')
    expect(page.wrapper.findAll('.member-card')).toHaveLength(0)
    // One search from opening and one for each of the two taps; a tap on the tab already active is
    // not ignored.
    expect(searches()).toHaveLength(3)
  })
})

describe('store home: cards and taps', () => {
  it.each([
    [1, true],
    [2, false],
  ])('tab %s: "立即拨打" and "编辑资料" shown = %s; "查看匹配" always', async (tab, own) => {
    const page = await open()
    if (tab === 2) {
      await page.tap('跨门店会员')
      // The other store's member comes with a masked number, and the buttons for calling and
      // editing must be missing from such a card.
      await searches()[1].reply(reply([member(3, { s_id: 4, m_phone: '138****0003' })]))
    }
    expect(page.hasText('立即拨打')).toBe(own)
    expect(page.hasText('编辑资料')).toBe(own)
    expect(page.hasText('查看匹配')).toBe(true)
  })

  // Vue drops an event at a handler attached in the same millisecond as the event's first handler
  // ran (the chip's handler, then the card's): a tap on a card drawn this very moment would reach
  // the chip only. No finger is that fast; the test waits as long as one.
  const aMoment = () => new Promise((r) => setTimeout(r, 2))

  it('tab 1: the phone chip and "立即拨打" dial the member and open the dossier', async () => {
    const page = await open()
    await aMoment()
    await page.tap('13800000001')
    // The button lies inside the card, so one tap both dials and opens the dossier. Together with
    // the chip that makes two calls and two openings.
    await page.wrapper.findAll('.member-card__call')[0].trigger('click')
    expect(fake().calls).toEqual(['13800000001', '13800000001'])
    // Not every kind of navigation entry has a url, hence the check before reading it.
    expect(fake().navigation.map((n) => ('url' in n ? n.url : ''))).toEqual([
      '/pages/storeview/storehomedetails?m_id=1&activeTab=1&m_img=',
      '/pages/storeview/storehomedetails?m_id=1&activeTab=1&m_img=',
    ])
  })

  it('tab 2: the phone chip dials nothing and opens the dossier with activeTab 2', async () => {
    const page = await open()
    await page.tap('跨门店会员')
    await searches()[1].reply(reply([member(3, { s_id: 4, m_phone: '138****0003' })]))
    await aMoment()
    await page.tap('138****0003')
    // A tap on the masked number must not start a call; it acts as a tap on the card, and
    // activeTab=2 tells the dossier which tab it came from.
    expect(fake().calls).toEqual([])
    expect(fake().navigation).toEqual([{ kind: 'navigateTo', url: '/pages/storeview/storehomedetails?m_id=3&activeTab=2&m_img=' }])
  })

  it('"编辑资料" carries the name encoded, "查看匹配" the store; neither opens the dossier', async () => {
    // The name holds characters with a meaning in a query: a raw & would end the value, # would
    // start a fragment, and % would be read as the start of an escape.
    const page = await open(2, [member(8, { m_name: 'A&B=C #1 %', m_sex: 2, s_id: 1 })])
    await page.tap('编辑资料')
    await page.tap('查看匹配')
    const urls = fake().navigation.map((n) => ('url' in n ? n.url : ''))
    // The exact list also shows that neither tap went on to the card, which would have added a
    // dossier address.
    expect(urls).toEqual([
      '/pages/storeview/storeimproveinformation?m_id=8&m_name=A%26B%3DC%20%231%20%25&m_sex=2',
      '/pages/storeview/storeviewmatches?m_id=8&s_id=1',
    ])
    // Cutting at the first & is sound because those within the name are written as %26; decoding
    // the piece must give back the name unchanged.
    expect(decodeURIComponent(urls[0].split('m_name=')[1].split('&')[0])).toBe('A&B=C #1 %')
  })

  it('a banner with b_jump 2 opens its content page; any other does nothing', async () => {
    const page = await open()
    const banners = page.wrapper.findAll('.banners__img')
    // The banner with b_jump 1 is tapped first, while the navigation list is still empty, so an
    // entry it caused could not be mistaken for one from the other banner.
    await banners[1].trigger('click')
    expect(fake().navigation).toEqual([])
    await banners[0].trigger('click')
    // The n_id of 27 is the banner's b_run_id.
    expect(fake().navigation).toEqual([{ kind: 'navigateTo', url: `pages/web/baseweb?title=${encodeURIComponent('详情')}&n_id=27` }])
  })

  it('a banner opens only for the number 2: the text "2" does nothing', async () => {
    // Set up by hand instead of through open(), because the first reply must carry a banner of its
    // own.
    fake().store.set('token', 'store-token-1')
    fake().store.set('isvip', 2)
    const page = await mountPage(StoreIndex)
    const body = reply([member(1)])
    // The cast gets text past the inferred number type, to show that b_jump is compared without
    // conversion.
    body.data.banner = [{ b_url: 'uploads/demo/b3.png', b_jump: '2' as unknown as number, b_run_id: 5 }]
    await searches()[0].reply(body)
    await page.wrapper.find('.banners__img').trigger('click')
    expect(fake().navigation).toEqual([])
  })
})

describe('store home: app events', () => {
  it('refreshData shows the indicator, asks page 1 and ends the indicator once sent; a reply ends it too', async () => {
    await open()
    // Opening may already have stopped an indicator, so the later checks count from this value.
    const before = fake().pullDown.stops
    fake().platform.events.emit('refreshData', '')
    // Read straight after the event with no reply given: the indicator has been started and
    // stopped again by the time the request is out.
    expect(fake().pullDown).toMatchObject({ active: false, starts: 1, stops: before + 1 })
    expect(lastBody().page).toBe(1)
    // Starts the indicator again by hand, since the event has already ended its own; the second
    // stop can then be put down to the reply.
    fake().platform.pages.startPullDownRefresh()
    await searches()[1].reply(reply([member(1)]))
    expect(fake().pullDown).toMatchObject({ active: false, stops: before + 2 })
  })

  it('refreshStroeData reloads page 1 with the conditions kept', async () => {
    const page = await open()
    await page.tap('跨门店会员')
    fake().platform.events.emit('refreshStroeData', '')
    expect(lastBody()).toMatchObject({ is_store: 2, page: 1 })
    // The tab's own search is still unanswered when the event comes, yet the reload goes out at
    // once as the third.
    expect(searches()).toHaveLength(3)
  })

  it('its three listeners end with the panel', async () => {
    const page = await open()
    // One listener for each event while the panel is mounted. One left behind after unloading
    // would let a panel that is gone answer later events with searches.
    expect(['refreshData', 'loadMoreData', 'refreshStroeData'].map((e) => fake().listeners(e))).toEqual([1, 1, 1])
    await page.unload()
    expect(['refreshData', 'loadMoreData', 'refreshStroeData'].map((e) => fake().listeners(e))).toEqual([0, 0, 0])
  })
})

describe('store home: an empty list has words, and 重置 clears every filter', () => {
  const today = todayDateText()
  // The values that mean no filter. is_store is left out because it names the tab, which a reset
  // keeps.
  const DEFAULTS = { m_sex: 0, min_age: null, max_age: null, min_date: '', max_date: '', is_vip: 0, is_authentication: 0, m_phone: '' }
  // Runs of white space from the markup become single spaces, so the text can be compared as one
  // line. The result is undefined while the element is not drawn.
  const status = () => document.querySelector('.store-home__empty')?.textContent?.replace(/\s+/g, ' ').trim()

  async function filtered() {
    const page = await open(2, [member(1)])
    const steps: string[][] = [
      ['请选择性别', 'sheet:性别', '女', '确定'],
      ['请选择年龄', 'sheet:选择年龄区间', 'min:25', 'max:30', '确定'],
      ['注册时间', 'sheet:选择注册时间', '确定'],
      ['是否开通会员', 'sheet:是否开通会员', '是', '确定'],
      ['是否实名认证', 'sheet:是否实名认证', '否', '确定'],
    ]
    for (const group of steps) {
      // Each group starts again at the document, because the root of the group before it is a
      // sheet that has been closed.
      let root: HTMLElement = document.body
      for (const step of group) {
        if (step.startsWith('sheet:')) root = sheet(step.slice(6))
        else if (step.startsWith('min:')) await tapIn(column(0), step.slice(4))
        else if (step.startsWith('max:')) await tapIn(column(1), step.slice(4))
        else await tapIn(root, step)
      }
      // Every filter search is answered before the next sheet is opened. The phone search that
      // follows is left unanswered, so the caller decides what the fully filtered list receives.
      await searches().at(-1)!.reply(reply([member(1)]))
    }
    await page.wrapper.find('input[type="search"]').setValue('13800009999')
    await page.wrapper.find('form').trigger('submit')
    return page
  }

  it('no hit: "没有找到会员" with the filters that are on, and a way to clear them', async () => {
    await filtered()
    expect(status()).toBeUndefined() // not before the reply
    await searches().at(-1)!.reply(reply([], 0))
    // Every active filter is named, in the order phone, gender, age, dates, membership, real name.
    // The button's label follows without a space because textContent puts nothing between
    // elements.
    expect(status()).toBe(`没有找到会员当前条件：手机号 13800009999，女，年龄 25-30，注册时间 ${today}-${today}，开通会员：是，实名认证：否清除筛选条件`)
  })

  it.each(['清除筛选条件', '重置'])('"%s" turns every filter and the search off with one request', async (button) => {
    const page = await filtered()
    await searches().at(-1)!.reply(reply([], 0))
    // Counted after the empty reply, so that clearing seven conditions can be shown to cost one
    // search, not one for each.
    const before = searches().length
    await page.tap(button)
    expect(searches()).toHaveLength(before + 1)
    expect(lastBody()).toMatchObject({ ...DEFAULTS, page: 1, is_store: 1 })
    for (const prompt of ['请选择性别', '请选择年龄', '注册时间', '是否开通会员', '是否实名认证']) expect(page.hasText(prompt)).toBe(true)
    expect((page.wrapper.find('input[type="search"]').element as HTMLInputElement).value).toBe('')
    // With nothing left to clear the reset button is disabled; attributes() gives undefined when
    // the attribute is absent.
    expect(page.wrapper.find('.store-home__reset').attributes('disabled')).toBeDefined()
  })

  it.each([
    [1, '本门店暂无会员'],
    [2, '暂无跨门店会员'],
  ])('an empty tab %s without filters says "%s"', async (tab, words) => {
    const page = await open(2, [])
    if (tab === 2) {
      await page.tap('跨门店会员')
      await searches().at(-1)!.reply(reply([], 0))
    }
    expect(status()).toBe(words)
  })
})

it("tab 2's cards name the member's store; tab 1's do not", async () => {
  const page = await open(2, [member(1, { s_title: '' })])
  expect(document.querySelector('.member-card__store')).toBeNull()
  await page.tap('跨门店会员')
  await searches().at(-1)!.reply(reply([member(2, { is_store: 1, s_title: '栖梧汇·海淀店' })]))
  expect(document.querySelector('.member-card__store')?.textContent?.trim()).toBe('栖梧汇·海淀店')
})

describe('store home: filter sheets drawn ahead', () => {
  it('draws the five sheets hidden, one per idle moment, once the first reply has come, then fetches the dossier\'s code; a tap then shows its sheet', async () => {
    const titles = ['性别', '选择年龄区间', '选择注册时间', '是否开通会员', '是否实名认证']
    // Looks through all popups, hidden ones included, unlike sheet(), which accepts only those on
    // screen. The result follows the order of titles, not the order of drawing.
    const drawn = () => titles.filter((t) => [...document.body.querySelectorAll('.van-popup')].some((p) => p.textContent?.includes(t)))
    fake().store.set('token', 'store-token-1')
    fake().store.set('isvip', 2)
    await mountPage(StoreIndex)
    // Idle work may start only after the first reply; otherwise drawing the sheets would compete
    // with the list.
    expect(idle).toHaveLength(0) // nothing is drawn ahead of the list
    await searches()[0].reply(reply([member(1)]))
    expect(drawn()).toEqual([])
    let moments = 0
    while (idle.length) {
      idle.shift()!()
      moments++
      // Lets a finished moment draw its sheet and queue the next one before the loop tests the
      // length again.
      await flush()
    }
    // Five moments for the five sheets and a sixth for fetching the dossier's code.
    expect(moments).toBe(6)
    expect(drawn()).toEqual(titles)
    // The query is cut off, so only the page that was fetched ahead is compared.
    expect(fake().preloads.map((u) => u.split('?')[0])).toEqual(['/pages/storeview/storehomedetails'])
    expect(() => sheet('选择年龄区间')).toThrow() // drawn, not shown
    innermost('请选择年龄').click()
    await flush()
    expect(sheet('选择年龄区间')).toBeTruthy()
  })
})
