/*
 * Drives the notice list against a fake service holding 25 notices and checks which pages it asks
 * for and which rows it shows. The paging tests call the page's reach-bottom and pull-down hooks
 * directly and answer requests one by one. The scroll-area tests instead give the list invented
 * measurements and let it decide for itself when more rows are due, with a loop answering until it
 * goes quiet. In both, the recorded page numbers are the evidence: they show skipped pages,
 * repeats and overlapping loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { fake, flush } from '../../../test/fakePlatform'
import { PAGE_SCROLL } from '@/platform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp, noReplyAtAll } from '../../../test/httpFixture'
import Announcement from './announcement.vue'

/** 25 notices, newest first, as the service pages them. */
const ALL = Array.from({ length: 25 }, (_, i) => ({
  n_id: 25 - i,
  n_title: `公告${25 - i}`,
  n_desc: `摘要${25 - i}`,
  create_at: '2026-12-15 10:00:00',
}))
/**
 * 25 notices at 10 a page make 10 + 10 + 5, so the third page is the last.
 */
const LAST_PAGE = 3

/**
 * Pages count from 1: page 3 slices from 20 to 30, and slice stops at the array's end, giving 5
 * rows.
 */
function pageOf(n: number) {
  return { code: 200, message: '操作成功', data: { data: ALL.slice((n - 1) * 10, n * 10), last_page: LAST_PAGE } }
}

/** Answers the one pending list request with the page it asked for. */
async function answer() {
  const pending = fake().pendingTo('index/notice_list')
  // Checking for exactly one pending request also makes the calling test fail if the list has two
  // loads running.
  expect(pending).toHaveLength(1)
  await pending[0].reply(pageOf(Number(pending[0].data.page)))
}

const rows = () => [...document.querySelectorAll('.notices__title')].map((el) => el.textContent)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  configureHttp()
  fake().store.set('token', 'T1')
})
afterEach(() => vi.restoreAllMocks())

async function open() {
  const page = await mountPage(Announcement, {
    route: { path: 'pages/home/announcement', title: '系统公告', pullDownRefresh: true },
  })
  return page
}

describe('notice list: paging', () => {
  it('25 notices: 10 at first, 25 after two reaches of the bottom, then no more requests', async () => {
    const page = await open()
    expect(fake().requestTo('index/notice_list').data).toEqual({ page: 1, limit: 10 })
    await answer()
    expect(rows()).toHaveLength(10)
    await page.reachBottom()
    expect(fake().requestTo('index/notice_list').data).toEqual({ page: 2, limit: 10 })
    await answer()
    await page.reachBottom()
    await answer()
    expect(rows()).toEqual(ALL.map((n) => n.n_title))
    await page.reachBottom()
    expect(fake().requests).toHaveLength(3)
  })

  it('reaching the bottom while a load runs starts no second one; a pull-down supersedes it', async () => {
    const page = await open()
    await page.reachBottom()
    expect(fake().requests).toHaveLength(1)
    await answer()
    await page.reachBottom()
    await page.reachBottom()
    expect(fake().pendingTo('index/notice_list')).toHaveLength(1)
    const slow = fake().pendingTo('index/notice_list')[0]
    // The page 2 request is still unanswered here. The refresh has to start page 1 at once instead
    // of waiting for it.
    await page.pullDownRefresh()
    expect(fake().requests.map((r) => r.data.page)).toEqual([1, 2, 1])
    await fake().pendingTo('index/notice_list')[1].reply(pageOf(1))
    expect(fake().pullDown.active).toBe(false)
    // The overtaken reply arrives last. Were it accepted, page 2's rows would be added to the
    // fresh first page.
    await slow.reply(pageOf(2))
    expect(rows()).toEqual(ALL.slice(0, 10).map((n) => n.n_title))
  })

  it.each([
    ['refused', () => fake().pendingTo('index/notice_list')[0].reply({ code: 500, message: '服务繁忙' }), [1, 2, 2]],
    // Lost: three tries in all.
    ['lost', () => noReplyAtAll(() => fake().pendingTo('index/notice_list')[0]), [1, 2, 2, 2, 2]],
  ])('a %s next page is asked for again: no notice is skipped', async (_name, fail, pages) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const page = await open()
    await answer()
    await page.reachBottom()
    await fail()
    await page.reachBottom()
    // The page number may only advance on success. Refused gives 1, 2, then 2 again; lost gives 1,
    // three tries at 2, then the new request for 2.
    expect(fake().requests.map((r) => r.data.page)).toEqual(pages)
    await answer()
    await page.reachBottom()
    await answer()
    expect(rows()).toEqual(ALL.map((n) => n.n_title))
  })

  it('pulling down after paging returns to the first 10 and ends the indicator', async () => {
    const page = await open()
    await answer()
    await page.reachBottom()
    await answer()
    await page.pullDownRefresh()
    expect(fake().requestTo('index/notice_list').data).toEqual({ page: 1, limit: 10 })
    await answer()
    expect(rows()).toEqual(ALL.slice(0, 10).map((n) => n.n_title))
    expect(fake().pullDown.active).toBe(false)
    // Paging starts over from page 2.
    await page.reachBottom()
    expect(fake().requestTo('index/notice_list').data).toEqual({ page: 2, limit: 10 })
  })

  it('a later showing (back from a notice) keeps the list as it is, without a duplicate row', async () => {
    const page = await open()
    await answer()
    await page.reachBottom()
    await answer()
    await page.hide()
    await page.show()
    expect(fake().pendingTo('index/notice_list')).toHaveLength(0)
    // Counting distinct titles as well as rows catches a page loaded twice: 20 rows with repeats
    // would give a smaller set.
    expect(new Set(rows()).size).toBe(20)
    expect(rows()).toHaveLength(20)
  })

  it("a refusal shows the service's message and keeps the rows shown", async () => {
    const page = await open()
    await answer()
    await page.reachBottom()
    await fake().pendingTo('index/notice_list')[0].reply({ code: 500, message: '服务繁忙' })
    expect(fake().toastTitles()).toContain('服务繁忙')
    expect(rows()).toHaveLength(10)
    // Not stuck: the next reach of the bottom asks again.
    await page.reachBottom()
    expect(fake().pendingTo('index/notice_list')).toHaveLength(1)
  })

  it('a transport failure clears the loading state and ends the pull-down indicator', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const page = await open()
    await answer()
    await page.pullDownRefresh()
    await noReplyAtAll(() => fake().pendingTo('index/notice_list')[0])
    expect(fake().pullDown.active).toBe(false)
    await page.pullDownRefresh()
    expect(fake().pendingTo('index/notice_list')).toHaveLength(1)
  })
})

describe('notice list: the next page is asked for once the end is within a screen', () => {
  const SCREEN = 800
  /**
   * A page host's scroll area of 800 px over notices `rowHeight` px tall: the list's end lies at
   * rows × rowHeight − scrollTop from the top of the view.
   */
  function layout(rowHeight: number) {
    const area = document.createElement('div')
    Object.defineProperty(area, 'clientHeight', { value: SCREEN })
    area.getBoundingClientRect = () => ({ top: 0, bottom: SCREEN }) as DOMRect
    // settle raises this count as it answers, and the mocked rectangle below reads it at each
    // call, so the list appears to grow.
    const shown = { rows: 0 }
    // The area keeps its own getBoundingClientRect set above, which comes before the prototype's.
    // Other elements without the windowed-rows class measure as zero.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (!this.classList.contains('windowed-rows')) return { top: 0, bottom: 0 } as DOMRect
      // With 10 rows of 200 px and scrollTop 300 the top is at -300 and the end at 2000 - 300 =
      // 1700.
      return { top: -area.scrollTop, bottom: shown.rows * rowHeight - area.scrollTop } as DOMRect
    })
    return { area: ref(area), shown }
  }

  /**
   * Answers every page asked for, a few frames apart, until the list has asked for nothing during
   * several frames in a row; `lose` gets no reply.
   */
  async function settle(shown: { rows: number }, lose?: number) {
    let lost = 0
    // Four quiet rounds in a row end the loop, and a pending request resets the count. The cap of
    // 40 rounds keeps a list that never stops asking from hanging the test.
    for (let round = 0, quiet = 0; round < 40 && quiet < 4; round++) {
      await new Promise((r) => setTimeout(r, 40))
      await flush()
      const pending = fake().pendingTo('index/notice_list')
      quiet = pending.length === 0 ? quiet + 1 : 0
      if (pending.length === 0) continue
      const n = Number(pending[0].data.page)
      if (n === lose) {
        // No reply to any of its three tries: the next one goes out about 0.5 s, then 1.5 s later.
        await pending[0].fail('request:fail timeout')
        // The first two failures wait a little past the retry delay. The third finds no entry, as
        // no further try follows.
        const retry = [600, 1600][lost++]
        if (retry) await new Promise((r) => setTimeout(r, retry))
        quiet = 0
        continue
      }
      const reply = pageOf(n)
      // The height must grow before the reply is delivered, since the list may measure its end as
      // soon as the new rows arrive. Page 1 replaces the count and later pages add to it.
      shown.rows = n === 1 ? reply.data.data.length : shown.rows + reply.data.data.length
      await pending[0].reply(reply)
      await drawn()
    }
  }

  async function openIn(area: ReturnType<typeof layout>['area']) {
    await mountPage(Announcement, {
      route: { path: 'pages/home/announcement', pullDownRefresh: true },
      mount: { global: { provide: { [PAGE_SCROLL as symbol]: area } } },
    })
  }
  /** The windowed rows come in their own chunk: the list judges its end once they are drawn. */
  const drawn = () => vi.waitFor(() => expect(document.querySelector('.windowed-rows')).not.toBeNull(), { timeout: 3000 })
  const asked = () => fake().requests.map((r) => r.data.page)

  it.each([
    ['200 px notices: the first page reaches beyond a screen below', 200, [1]],
    ['100 px notices: the first page ends within a screen below', 100, [1, 2]],
    ['50 px notices: the first page leaves the screen unfilled', 50, [1, 2, 3]],
  ])('%s: pages asked on opening %j', async (_n, rowHeight, pages) => {
    // A next page is due while the list ends less than 1600 px down, the 800 px view plus one
    // screen. Rows of 200 px reach 2000 with one page; rows of 100 px reach 1000, then 2000; rows
    // of 50 px reach 500, 1000 and 1250, where the last page stops it.
    const { area, shown } = layout(rowHeight)
    await openIn(area)
    await settle(shown)
    expect(asked()).toEqual(pages)
  })

  it('scrolling asks for the next page only once the end comes within a screen of view', async () => {
    const { area, shown } = layout(200)
    await openIn(area)
    await settle(shown)
    for (const [top, pages] of [
      [300, [1]],
      [1300, [1, 2]],
    ] as const) {
      // At 300 the end lies at 2000 - 300 = 1700, still beyond 1600, so nothing is asked; at 1300
      // it lies at 700 and page 2 follows.
      area.value.scrollTop = top
      area.value.dispatchEvent(new Event('scroll'))
      await settle(shown)
      expect(asked()).toEqual(pages)
    }
  })

  it('a lost page on an unfilled screen is not asked for in a loop, and is asked for again at the next swipe', async () => {
    const { area, shown } = layout(50)
    await openIn(area)
    await settle(shown, 2)
    // Page 1 once and page 2 in three tries. The empty space that remains must not by itself start
    // a fourth.
    expect(asked()).toEqual([1, 2, 2, 2])
    // Nothing to scroll: the swipe ends without a scroll event.
    area.value.dispatchEvent(new Event('touchend'))
    // Page 2 is answered this time, and 20 rows of 50 px still end at 1000, so page 3 follows.
    await settle(shown)
    expect(asked()).toEqual([1, 2, 2, 2, 2, 3])
  }, 10_000)
})

describe('notice list: rows', () => {
  it('a row shows title, summary and date, and opens its notice with the title whole', async () => {
    const title = 'A&B=C #1 %'
    const page = await open()
    await fake()
      .requestTo('index/notice_list')
      .reply({ code: 200, message: '操作成功', data: { data: [{ n_id: 7, n_title: title, n_desc: '摘要', create_at: '2026-12-01' }], last_page: 1 } })
    expect(page.hasText('摘要')).toBe(true)
    expect(page.hasText('2026-12-01')).toBe(true)
    await page.tap(title)
    expect(fake().navigation).toEqual([{ kind: 'navigateTo', url: `pages/web/baseweb?title=${encodeURIComponent(title)}&n_id=7` }])
  })
})

describe('notice list: empty', () => {
  it('says "暂无公告" once the reply came without notices; a refused reply says nothing of the kind', async () => {
    const page = await open()
    expect(page.hasText('暂无公告')).toBe(false)
    await fake().requestTo('index/notice_list').reply({ code: 200, message: '操作成功', data: { data: [], last_page: 0 } })
    expect(page.hasText('暂无公告')).toBe(true)
  })

  it('a refused first page shows no "暂无公告"', async () => {
    const page = await open()
    await fake().requestTo('index/notice_list').reply({ code: 201, message: '服务繁忙' })
    expect(page.hasText('暂无公告')).toBe(false)
  })
})
