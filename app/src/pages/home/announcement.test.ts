import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { fake, flush } from '../../../test/fakePlatform'
import { PAGE_SCROLL } from '@/platform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp } from '@/common/http.fixture'
import Announcement from './announcement.vue'

/** 25 notices, newest first, as the service pages them. */
const ALL = Array.from({ length: 25 }, (_, i) => ({
  n_id: 25 - i,
  n_title: `公告${25 - i}`,
  n_desc: `摘要${25 - i}`,
  create_at: '2026-12-15 10:00:00',
}))
const LAST_PAGE = 3

function pageOf(n: number) {
  return { code: 200, message: '操作成功', data: { data: ALL.slice((n - 1) * 10, n * 10), last_page: LAST_PAGE } }
}

/** Answers the one pending list request with the page it asked for. */
async function answer() {
  const pending = fake().pendingTo('index/notice_list')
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

  it('reaching the bottom while a load runs starts no second one', async () => {
    const page = await open()
    await page.reachBottom()
    await page.pullDownRefresh()
    expect(fake().requests).toHaveLength(1)
    await answer()
    await page.reachBottom()
    await page.reachBottom()
    expect(fake().pendingTo('index/notice_list')).toHaveLength(1)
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
    const page = await open()
    await answer()
    await page.pullDownRefresh()
    await fake().pendingTo('index/notice_list')[0].fail('request:fail timeout')
    expect(fake().pullDown.active).toBe(false)
    await page.pullDownRefresh()
    expect(fake().pendingTo('index/notice_list')).toHaveLength(1)
  })
})

describe('notice list: a first page that does not fill the screen', () => {
  /** The page's scroll area as the page host provides it, `content` px of rows in a 800 px screen. */
  function scrollArea(content: number) {
    const el = document.createElement('div')
    Object.defineProperty(el, 'clientHeight', { value: 800 })
    Object.defineProperty(el, 'scrollHeight', { get: () => Math.max(800, content) })
    return ref(el)
  }

  it.each([
    ['rows shorter than the screen: the next page is asked for at once', 700, [1, 2]],
    ['rows taller than the screen: the next page waits for the end of the page', 1600, [1]],
  ])('%s', async (_n, content, asked) => {
    await mountPage(Announcement, {
      route: { path: 'pages/home/announcement', pullDownRefresh: true },
      mount: { global: { provide: { [PAGE_SCROLL as symbol]: scrollArea(content) } } },
    })
    await answer()
    await flush()
    expect(fake().requests.map((r) => r.data.page)).toEqual(asked)
  })

  it('a page that got no reply is not followed by the next one, however short the screen', async () => {
    await mountPage(Announcement, {
      route: { path: 'pages/home/announcement', pullDownRefresh: true },
      mount: { global: { provide: { [PAGE_SCROLL as symbol]: scrollArea(700) } } },
    })
    await answer()
    await flush()
    await fake().pendingTo('index/notice_list')[0].fail('request:fail timeout')
    await flush()
    expect(fake().requests.map((r) => r.data.page)).toEqual([1, 2])
  })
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
