/*
 * Tests the paged list of a store's notes on one member and the step from a note to its detail
 * page. A helper answers whichever page was asked for by cutting ten entries out of a list, so the
 * page numbers of the recorded requests show how the page keeps count. Bottom scrolls append,
 * pull-downs start over at page 1, and the newest load wins when two overlap. Failed loads must
 * leave the shown notes alone and let a later scroll or pull-down ask again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp, noReplyAtAll } from '../../../test/httpFixture'
import { parsePageUrl } from '@/platform/url'
import ViewAnnotations from './viewannotations.vue'
import DetailsAnnotations from './detailsannotations.vue'

/** The service's 25 notes on one member, newest first, served 10 a page. */
const NOTES = Array.from({ length: 25 }, (_, i) => ({ r_id: 25 - i, r_content: `批注${25 - i}`, create_at: `2026-12-${String(22 - (i % 20)).padStart(2, '0')} 10:00:00` }))

async function answerPage(notes: { r_content: string; create_at: string }[] = NOTES) {
  // The slice follows the page number in the request: with 25 notes, page 3 takes indexes 20 to
  // 24, five notes, and last_page is ceil(25 / 10) = 3.
  const req = fake().requestTo('store/member_ratify')
  const page = Number(req.data.page)
  await req.reply({ code: 200, message: '操作成功', data: { data: notes.slice((page - 1) * 10, page * 10), last_page: Math.ceil(notes.length / 10) } })
}

const shown = () => [...document.querySelectorAll('.annotations__note')].map((el) => el.textContent)
const ratifyRequests = () => fake().requests.filter((r) => r.url.endsWith('store/member_ratify'))

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  configureHttp()
  fake().store.set('token', 'store-session-3')
})
afterEach(() => {
  vi.restoreAllMocks()
})

const open = () => mountPage(ViewAnnotations, { query: { m_id: '42' }, route: { path: 'pages/storeview/viewannotations', pullDownRefresh: true } })

describe('annotation list', () => {
  it('25 notes: 10, then 20, then 25, then the bottom asks no more; a pull-down shows the first 10 again', async () => {
    const page = await open()
    expect(fake().requestTo('store/member_ratify').data).toEqual({ m_id: '42', page: 1, limit: 10 })
    await answerPage()
    expect(shown()).toHaveLength(10)
    for (const count of [20, 25]) {
      await page.reachBottom()
      await answerPage()
      expect(shown()).toHaveLength(count)
    }
    expect(shown()).toEqual(NOTES.map((n) => n.r_content))
    await page.reachBottom()
    // The bottom was reached three times but only two of them sent a request, because page 3
    // equals last_page.
    expect(ratifyRequests().map((r) => r.data.page)).toEqual([1, 2, 3])

    await page.pullDownRefresh()
    expect(fake().requestTo('store/member_ratify').data.page).toBe(1)
    await answerPage()
    expect(shown()).toEqual(NOTES.slice(0, 10).map((n) => n.r_content))
    expect(fake().pullDown.active).toBe(false)
    // After the pull-down the bottom pages on again from page 2.
    await page.reachBottom()
    expect(fake().requestTo('store/member_ratify').data.page).toBe(2)
  })

  it('while a next page loads the bottom asks nothing more; a pull-down supersedes it and its late reply is dropped', async () => {
    const page = await open()
    await answerPage()
    await page.reachBottom()
    await page.reachBottom()
    // Page 2 appears once although the bottom was reached twice, since its first request is still
    // open.
    expect(ratifyRequests().map((r) => r.data.page)).toEqual([1, 2])
    const slow = fake().requestTo('store/member_ratify')
    await page.pullDownRefresh()
    expect(ratifyRequests().map((r) => r.data.page)).toEqual([1, 2, 1])
    // Twelve notes make last_page 2 against the slow reply's 3, so page 2 remains to be asked for
    // at the end.
    await answerPage(NOTES.slice(0, 12))
    expect(fake().pullDown.active).toBe(false)
    // If this were still accepted, 批注15 to 批注6 would be appended to the refreshed list.
    await slow.reply({ code: 200, data: { data: NOTES.slice(10, 20), last_page: 3 } })
    expect(shown()).toEqual(NOTES.slice(0, 10).map((n) => n.r_content))
    await page.reachBottom()
    expect(fake().requestTo('store/member_ratify').data.page).toBe(2)
  })

  it('the first load is superseded by a pull-down during it', async () => {
    const page = await open()
    const first = fake().requestTo('store/member_ratify')
    await page.pullDownRefresh()
    expect(ratifyRequests().map((r) => r.data.page)).toEqual([1, 1])
    // This list begins with 批注22, while the superseded first reply begins with 批注25, so the first
    // note shown tells which one won.
    await answerPage(NOTES.slice(3))
    await first.reply({ code: 200, data: { data: NOTES.slice(0, 10), last_page: 3 } })
    expect(shown()[0]).toBe(NOTES[3].r_content)
  })

  // The number lists count requests: the opening, the failed page 2 with one try when refused or
  // three when lost, and the new request at the next bottom.
  it.each([
    ['refused', () => fake().requestTo('store/member_ratify').reply({ code: 201, message: '只能操作本门店的会员' }), [1, 2, 2]],
    // Lost: three tries in all.
    ['lost', () => noReplyAtAll(() => fake().pendingTo('store/member_ratify')[0]), [1, 2, 2, 2, 2]],
  ])('a %s next page is asked for again at the next bottom', async (_name, fail, pages) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const page = await open()
    await answerPage()
    await page.reachBottom()
    await fail()
    await page.reachBottom()
    expect(ratifyRequests().map((r) => r.data.page)).toEqual(pages)
    await answerPage()
    expect(shown()).toEqual(NOTES.slice(0, 20).map((n) => n.r_content))
  })

  it('a reply without a page keeps the entries but ends the load and the indicator', async () => {
    const page = await open()
    await answerPage()
    await page.pullDownRefresh()
    await fake().requestTo('store/member_ratify').reply({ code: 201, message: '只能操作本门店的会员' })
    expect(shown()).toHaveLength(10)
    expect(fake().pullDown.active).toBe(false)
    await page.pullDownRefresh()
    // The three are the opening, the refused refresh and this new one.
    expect(ratifyRequests()).toHaveLength(3)
  })

  it('a pull-down that gets no reply ends the indicator and the next pull-down loads again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const page = await open()
    await answerPage()
    await page.pullDownRefresh()
    await noReplyAtAll(() => fake().pendingTo('store/member_ratify')[0])
    expect(fake().pullDown.active).toBe(false)
    expect(shown()).toHaveLength(10)
    await page.pullDownRefresh()
    // The five are the opening, three tries of the lost refresh and the new one.
    expect(ratifyRequests()).toHaveLength(5)
  })

  it('a note with "&", "=", "%" and line breaks reaches the detail page whole; the time unchanged', async () => {
    // "&", "=" and "%" would split or alter a query string if the note were put in the address
    // unencoded; the line breaks and the leading and trailing spaces must survive too.
    const note = { r_content: '首次见面&印象好=满分 100%\n第二行\n\n  第四行 ', create_at: '2026-12-22 10:00:00' }
    await open()
    await answerPage([note])
    ;(document.querySelector('.annotations__card') as HTMLElement).click()
    const nav = fake().navigation.at(-1)!
    expect(nav.kind).toBe('navigateTo')
    const addr = parsePageUrl((nav as { url: string }).url)
    expect(addr.path).toBe('pages/storeview/detailsannotations')
    expect(addr.query.create_at).toBe(note.create_at)

    // The query parsed from the recorded address feeds the second mount, so the check covers the
    // whole way from the list to the detail text.
    const detail = await mountPage(DetailsAnnotations, { query: addr.query })
    expect(document.querySelector('.annotation-detail__note')!.textContent).toBe(note.r_content)
    expect(detail.hasText(`批注时间：${note.create_at}`)).toBe(true)
  })
})

describe('annotation list: empty', () => {
  it('says "暂无备注" once the reply came without notes, not while it loads, and not when notes come', async () => {
    const page = await open()
    expect(page.hasText('暂无备注')).toBe(false)
    await answerPage([])
    expect(page.hasText('暂无备注')).toBe(true)
    await page.pullDownRefresh()
    await answerPage(NOTES.slice(0, 2))
    expect([page.hasText('暂无备注'), shown()]).toEqual([false, ['批注25', '批注24']])
  })
})
