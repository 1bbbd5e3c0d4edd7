/*
 * Exercises the page that lists a store member's matches, with a tab for all matches and one per
 * match-degree band. Opening sends two independent requests, one for the bands and one for the
 * first page; a tab picks the min and max sent with later list requests, and reaching the bottom
 * asks for the next page of the active tab. The tests decide when and in which order replies
 * arrive, so they can cover late bands, failing pages and replies that belong to a tab already
 * left. Cards, links and empty states are read from the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp, noReplyAtAll } from '../../../test/httpFixture'
import StoreViewMatches from './storeviewmatches.vue'
import { NO_REPLY_MESSAGE } from '@/common/http'

/**
 * Order matters: the first band belongs to tab 2, the second to tab 3 and the third to tab 4,
 * while tab 1 sends '0' and '100' as strings without needing a band.
 */
const BANDS = [
  { m_min: 80, m_max: 100 },
  { m_min: 60, m_max: 79 },
  { m_min: 0, m_max: 59 },
]

const INFO = {
  m_id: 7,
  s_id: 3,
  m_img: '',
  m_name: '林婉清',
  m_sex: 2,
  age: 31,
  is_vip: 1,
  m_height: 165,
  province: '浙江省',
  city: '杭州市',
  m_phone: '13811110001',
  m_home: '文三路1号',
  time: '2026-01-10 08:00:00',
}

/**
 * Extra fields are spread last, so a test can replace a default such as grade 90 or is_store 2;
 * anything not set here comes from the member's own record.
 */
function match(id: number, extra: Record<string, unknown> = {}) {
  return {
    ...INFO,
    m_id: id,
    s_id: 3,
    m_name: `会员${id}`,
    m_sex: 1,
    is_store: 2,
    s_title: '栖梧汇·朝阳店',
    grade: 90,
    ...extra,
  }
}

/**
 * last_page is passed in and not derived from ids, so a reply can claim five pages while a test
 * supplies only the few it asks for.
 */
function matchPage(ids: number[], last_page: number) {
  return { code: 200, message: '操作成功', data: { info: INFO, mate: { data: ids.map((id) => match(id)), last_page } } }
}

/**
 * range(110, 3) gives 110, 111 and 112.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

/** Names of the match cards on screen, in order. */
const shownMatches = () => [...document.querySelectorAll('.paged-list .member-card__name')].map((el) => el.textContent?.trim())

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  configureHttp()
  fake().store.set('token', 'store-session-3')
})
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * The list request sends the stored token as its s_id, not the '3' from this query.
 */
async function open() {
  return mountPage(StoreViewMatches, { query: { m_id: '7', s_id: '3' } })
}

/** Opens the page and answers the bands and the first page. */
async function openAnswered(ids = range(100, 10), lastPage = 1) {
  const page = await open()
  await fake().requestTo('Obtain/mate_list').reply({ code: 200, message: '操作成功', data: BANDS })
  await fake().requestTo('store/mate_information').reply(matchPage(ids, lastPage))
  return page
}

const tabs = () => [...document.querySelectorAll('[role="tab"]')] as HTMLElement[]
/**
 * Tabs count from 1, matching the test tables, hence n - 1 into the list. The two awaited promises
 * give the page two microtask turns to handle the click and update the DOM before a test looks.
 */
async function tapTab(n: number) {
  tabs()[n - 1].click()
  await Promise.resolve()
  await Promise.resolve()
}

describe('match viewer: opening', () => {
  it('sends the bands and page 1 of all matches side by side', async () => {
    await open()
    // Both must be unsettled: a page that waited for the bands before asking for matches would
    // show only the first entry.
    expect(fake().requests.map((r) => [r.url.replace(/^.*\/api\//, ''), r.settled])).toEqual([
      ['Obtain/mate_list', false],
      ['store/mate_information', false],
    ])
    expect(fake().requestTo('Obtain/mate_list').data).toEqual({})
    expect(fake().requestTo('store/mate_information').data).toEqual({
      page: 1,
      limit: 10,
      m_id: '7',
      s_id: 'store-session-3',
      min: '0',
      max: '100',
    })
  })

  it('labels the tabs "全部" and "匹配度" with the band ranges once the bands arrive', async () => {
    await open()
    const labels = () => tabs().map((t) => [...t.querySelectorAll('span')].map((line) => line.textContent?.trim()).join(' / '))
    expect(labels()).toEqual(['全部', '匹配度', '匹配度', '匹配度'])
    // The extra fourth band has no tab and must add none. The labels also differ in form: the
    // first range has spaces round its dash, the others have none.
    await fake().requestTo('Obtain/mate_list').reply({ code: 200, data: [...BANDS, { m_min: 1, m_max: 2 }] })
    expect(labels()).toEqual(['全部', '匹配度 / 80% - 100%', '匹配度 / 60%-79%', '匹配度 / 0%-59%'])
  })
})

describe('match viewer: tabs', () => {
  it.each([
    [2, 80, 100],
    [3, 60, 79],
    [4, 0, 59],
    [1, '0', '100'],
  ])('tab %i from page 3 of "全部" asks for page 1 with min %s and max %s; the reply replaces the list', async (tab, min, max) => {
    const page = await openAnswered(range(100, 10), 5)
    // Two more pages of 10 on top of the first make 30, ids 100 to 129, so the tab change starts
    // from page 3 and has a long list to replace.
    for (const from of [110, 120]) {
      await page.reachBottom()
      await fake().requestTo('store/mate_information').reply(matchPage(range(from, 10), 5))
    }
    expect(shownMatches()).toHaveLength(30)
    await tapTab(tab)
    const req = fake().requestTo('store/mate_information')
    expect(req.data).toMatchObject({ page: 1, min, max })
    await req.reply(matchPage([1, 2], 1))
    expect(shownMatches()).toEqual(['会员1', '会员2'])
    expect(tabs()[tab - 1].getAttribute('aria-selected')).toBe('true')
    expect(tabs().filter((t) => t.getAttribute('aria-selected') === 'true')).toHaveLength(1)
  })

  it('the active tab tapped again loads page 1 again', async () => {
    await openAnswered()
    await tapTab(3)
    await tapTab(3)
    const lists = fake().requests.filter((r) => r.url.endsWith('store/mate_information'))
    expect(lists.map((r) => [r.data.page, r.data.min, r.data.max])).toEqual([
      [1, '0', '100'],
      [1, 60, 79],
      [1, 60, 79],
    ])
  })

  it('a band tab tapped before the bands arrive empties the list, then loads once they arrive', async () => {
    await open()
    await fake().requestTo('store/mate_information').reply(matchPage(range(100, 10), 2))
    await tapTab(2)
    // Without the bands the page has no min and max for tab 2, so no request may go out yet; the
    // ten matches of the first tab must still go at once, as they don't belong to this one.
    expect(fake().pendingTo('store/mate_information')).toEqual([])
    expect(shownMatches()).toEqual([])
    await fake().requestTo('Obtain/mate_list').reply({ code: 200, data: BANDS })
    const req = fake().requestTo('store/mate_information')
    expect(req.data).toMatchObject({ page: 1, min: 80, max: 100 })
    await req.reply(matchPage([5], 1))
    expect(shownMatches()).toEqual(['会员5'])
  })

  it('going back to "全部" before the bands arrive cancels the wait', async () => {
    await open()
    await fake().requestTo('store/mate_information').reply(matchPage([1], 1))
    await tapTab(3)
    await tapTab(1)
    // Had tab 3 still been waiting, this reply would add a third request with min 60 and max 79.
    // The two listed below are the opening load and the tap on tab 1.
    await fake().requestTo('Obtain/mate_list').reply({ code: 200, data: BANDS })
    const lists = fake().requests.filter((r) => r.url.endsWith('store/mate_information'))
    expect(lists.map((r) => [r.data.min, r.data.max])).toEqual([
      ['0', '100'],
      ['0', '100'],
    ])
  })

  it('a tab whose band the service did not hand out loads nothing and shows no matches', async () => {
    const page = await open()
    // Only the bands for tabs 2 and 3 are handed out, so tab 4 has no range even though the bands
    // have arrived.
    await fake().requestTo('Obtain/mate_list').reply({ code: 200, data: BANDS.slice(0, 2) })
    await fake().requestTo('store/mate_information').reply(matchPage(range(100, 10), 3))
    await tapTab(4)
    expect(fake().requests.filter((r) => r.url.endsWith('store/mate_information'))).toHaveLength(1)
    expect(shownMatches()).toEqual([])
    // Nor does the bottom ask for page 2 of all matches.
    await page.reachBottom()
    expect(fake().requests.filter((r) => r.url.endsWith('store/mate_information'))).toHaveLength(1)
  })
})

describe('match viewer: paging', () => {
  it('appends the next page while one exists; stops at the last page', async () => {
    const page = await openAnswered(range(100, 10), 2)
    await page.reachBottom()
    const req = fake().requestTo('store/mate_information')
    expect(req.data).toMatchObject({ page: 2, min: '0', max: '100' })
    await req.reply(matchPage(range(110, 3), 2))
    expect(shownMatches()).toEqual([...range(100, 10), ...range(110, 3)].map((id) => `会员${id}`))
    await page.reachBottom()
    expect(fake().requests.filter((r) => r.url.endsWith('store/mate_information'))).toHaveLength(2)
  })

  it('a last page of 1 loads nothing at the bottom', async () => {
    const page = await openAnswered(range(100, 4), 1)
    await page.reachBottom()
    expect(fake().requests.filter((r) => r.url.endsWith('store/mate_information'))).toHaveLength(1)
  })

  it.each([
    ['refused', () => fake().requestTo('store/mate_information').reply({ code: 201, message: '会员不存在' }), ['会员不存在']],
    ['lost', () => noReplyAtAll(() => fake().pendingTo('store/mate_information')[0]), [NO_REPLY_MESSAGE]],
  ])('a %s page changes nothing and is asked for again at the next bottom', async (_name, fail, toasts) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const page = await openAnswered(range(100, 10), 4)
    await page.reachBottom()
    await fail()
    expect(shownMatches()).toHaveLength(10)
    expect(fake().toastTitles()).toEqual(toasts)
    await page.reachBottom()
    const again = fake().requestTo('store/mate_information')
    // The failed try must not advance the counter: the next request is again page 2, not 3, so no
    // ten matches are skipped.
    expect(again.data.page).toBe(2)
    await again.reply(matchPage(range(110, 10), 4))
    expect(shownMatches()).toEqual(range(100, 20).map((id) => `会员${id}`))
  })

  it('a next page of "全部" that arrives after a band was tapped is dropped', async () => {
    const page = await openAnswered(range(100, 10), 4)
    await page.reachBottom()
    const slow = fake().requestTo('store/mate_information')
    await tapTab(3)
    await fake().requestTo('store/mate_information').reply(matchPage(range(1, 8), 1))
    await slow.reply(matchPage(range(110, 10), 4))
    expect(shownMatches()).toEqual(range(1, 8).map((id) => `会员${id}`))
    await page.reachBottom()
    // The three are pages 1 and 2 of all matches plus page 1 of the band. The band's last_page 1
    // has to stand; if the late reply's 4 had been taken over, the bottom would send a fourth.
    expect(fake().requests.filter((r) => r.url.endsWith('store/mate_information'))).toHaveLength(3)
  })
})

describe('match viewer: cards', () => {
  // The bands stay unanswered here: the cards of the first tab need only the list reply.
  async function openWith(info: Record<string, unknown>, mates: Record<string, unknown>[]) {
    const page = await open()
    await fake().requestTo('store/mate_information').reply({
      code: 200,
      data: { info: { ...INFO, ...info }, mate: { data: mates, last_page: 1 } },
    })
    return page
  }
  const cards = () => [...document.querySelectorAll('.paged-list .member-card')] as HTMLElement[]
  const ownCard = () => document.querySelector('.matches > .member-card') as HTMLElement
  const chips = (card: Element) => [...card.querySelectorAll('.member-card__chip')].map((c) => c.textContent)

  it('a match of another store shows the cross-store mark and its store; one of this store neither', async () => {
    // is_store 1 marks a match from another store and 2 one from this store. Both records carry a
    // title, so its absence on the second card comes from is_store and not from a missing title.
    await openWith({}, [match(1, { is_store: 1, s_title: '栖梧汇·海淀店' }), match(2, { is_store: 2, s_title: '栖梧汇·朝阳店' })])
    const [other, own] = cards()
    expect(other.querySelector('img[alt="跨门店"]')).not.toBeNull()
    expect(other.textContent).toContain('栖梧汇·海淀店')
    expect(own.querySelector('img[alt="跨门店"]')).toBeNull()
    expect(own.textContent).not.toContain('栖梧汇·朝阳店')
  })

  it('the grade chip reads the grade followed by "%"', async () => {
    await openWith({}, [match(1, { grade: 85 })])
    expect(cards()[0].querySelector('.member-card__grade')!.textContent?.trim()).toBe('85%')
  })

  it.each([
    ['height 0', { m_height: 0 }, ['浙江省杭州市', 'ID:7'], ['浙江省 杭州市', 'ID:1']],
    ['no province', { province: '' }, ['165cm', 'ID:7'], ['165cm', '未知 杭州市', 'ID:1']],
  ])('%s: own card and match card chips', async (_name, change, ownChips, matchChips) => {
    // The same change goes to both cards because they treat gaps differently: without a province
    // the own card drops the place chip, while a match card puts 未知 in front of the city. A height
    // of 0 drops the height chip on both.
    await openWith(change, [match(1, change)])
    expect(chips(ownCard())).toEqual(ownChips)
    expect(chips(cards()[0])).toEqual(matchChips)
  })

  // The grade chip and the action sit inside the card, so a click that also bubbled to the card's
  // own handler would add a second navigation and fail the exact one-entry comparison.
  it.each([
    ['a match card', () => cards()[0].querySelector('.member-card__chip')!, '/pages/storeview/storehomedetails?m_id=1&m_img='],
    ['a match\'s grade chip', () => cards()[0].querySelector('.member-card__grade')!, '/pages/storeview/storehomedetails?m_id=1&m_img='],
    ['a match\'s "查看择偶标准"', () => cards()[0].querySelector('.member-card__action')!, '/pages/storeview/storemateselection?m_id=1'],
    ['the own "查看资料"', () => ownCard().querySelectorAll('.member-card__action')[0], '/pages/storeview/storehomedetails?m_id=7&m_img=&s_id=3'],
    ['the own "查看择偶标准"', () => ownCard().querySelectorAll('.member-card__action')[1], '/pages/storeview/storemateselection?m_id=7'],
  ])('%s opens exactly one page', async (_name, target, url) => {
    await openWith({}, [match(1)])
    ;(target() as HTMLElement).click()
    expect(fake().navigation).toEqual([{ kind: 'navigateTo', url }])
  })

  it('a tap on the own card itself opens nothing', async () => {
    await openWith({}, [])
    ;(ownCard().querySelector('.member-card__chip') as HTMLElement).click()
    expect(fake().navigation).toEqual([])
  })
})

describe('match viewer: a member without criteria, and an empty band', () => {
  const status = () => document.querySelector('[role="status"]')?.textContent?.trim()

  it.each([
    ['the own store', 2, ['去填写择偶标准']],
    ["another store's member", 1, []],
  ])('no criteria (%s): the words say so, no graded card, and a way to set them for the own store', async (_name, isStore, buttons) => {
    const page = await open()
    await fake().requestTo('Obtain/mate_list').reply({ code: 200, message: '操作成功', data: BANDS })
    // An empty list with last_page 0 looks just like an empty band; has_criteria false is what
    // must switch the text.
    await fake().requestTo('store/mate_information').reply({
      code: 200,
      message: '操作成功',
      data: { info: { ...INFO, is_store: isStore }, has_criteria: false, mate: { data: [], last_page: 0 } },
    })
    expect(document.querySelector('.matches__empty')?.textContent).toContain('该会员尚未填写择偶标准')
    expect(shownMatches()).toEqual([])
    const actions = [...document.querySelectorAll('.matches__empty button')].map((b) => b.textContent?.trim())
    expect(actions).toEqual(buttons)
    if (buttons.length) {
      ;(document.querySelector('.matches__empty button') as HTMLElement).click()
      expect(fake().navigation.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/storeview/storeeditmateselection?m_id=7' })
    }
    expect(page.hasText('暂无匹配')).toBe(false)
  })

  it('an empty band says 暂无匹配 once its reply came, not while it loads', async () => {
    await openAnswered([], 0)
    expect(status()).toBe('暂无匹配')
    // The tab's request is pending from here to the reply below, and an empty list in that time
    // must not be reported as no matches.
    await tapTab(2)
    expect(document.querySelector('.matches__empty')).toBeNull()
    await fake().pendingTo('store/mate_information')[0].reply(matchPage([5], 1))
    expect(document.querySelector('.matches__empty')).toBeNull()
    expect(shownMatches()).toEqual(['会员5'])
  })
})
