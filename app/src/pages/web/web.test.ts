/*
 * Checks the two content pages: one shows a web address or an HTML text taken from its query, the
 * other fetches a notice by its id and shows the returned HTML. Both take their title from the
 * query with the same fallback, so one table of titles runs against both. The HTML appears some
 * time after mounting, and the tests that expect it wait through a shared helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp, TEST_API_BASE } from '../../../test/httpFixture'
import Web from './web.vue'
import BaseWeb from './baseweb.vue'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  configureHttp()
  fake().store.set('token', 'T1')
})
afterEach(() => vi.restoreAllMocks())

/** The HTML view fills in after the sanitiser has loaded. */
async function htmlShown(selector = '.qw-htmlview') {
  // waitFor calls this again as long as it throws, up to its time limit. A missing element and an
  // empty one both count as not ready, so the helper cannot be used to prove that nothing is
  // shown.
  await vi.waitFor(() => {
    if (!document.querySelector(selector)?.innerHTML) throw new Error('not yet')
  })
  return document.querySelector(selector)!.innerHTML
}

describe.each([
  ['web', Web],
  ['baseweb', BaseWeb],
])('%s title', (_name, page) => {
  it.each([
    ['absent', {}, '详情'],
    ['empty', { title: '' }, '详情'],
    ['encoded', { title: encodeURIComponent('用户协议') }, '用户协议'],
    ['written as it is', { title: '隐私政策' }, '隐私政策'],
    ['with "%" and "&" encoded', { title: encodeURIComponent('A&B=C #1 %') }, 'A&B=C #1 %'],
  ])('%s → %s', async (_n, query, title) => {
    // The title must be decoded exactly once: "%25" becomes "%", and a second decodeURIComponent
    // would throw on that bare sign.
    const mounted = await mountPage(page, { query: { n_id: '1', ...query } })
    expect(mounted.title()).toBe(title)
  })
})

describe('content page (web)', () => {
  it('an agreement address with "?" and "=" reaches the web view whole', async () => {
    const address = `${TEST_API_BASE}Obtain/agree_view?title=privacy`
    await mountPage(Web, { query: { title: encodeURIComponent('隐私协议'), url: encodeURIComponent(address) } })
    const frame = document.querySelector('iframe')
    // The attribute is read as written, whereas the src property would give the address after the
    // browser has resolved it.
    expect(frame?.getAttribute('src')).toBe(address)
    expect(frame?.getAttribute('title')).toBe('隐私协议')
    expect(document.querySelector('.qw-htmlview')).toBeNull()
  })

  // The sanitiser itself is checked in the browser tests: it needs a real DOM.
  it('an HTML text arrives whole', async () => {
    const html = '<p>A&amp;B=C 100% <a href="x?a=1&amp;b=2">#1</a></p>'
    await mountPage(Web, { query: { title: encodeURIComponent('关于我们'), htmlString: encodeURIComponent(html) } })
    const shown = await htmlShown()
    // Only the text and the end of the link are compared, not the link's attributes. "&amp;" stays
    // escaped because innerHTML writes a text ampersand that way.
    expect(shown).toContain('A&amp;B=C 100%')
    expect(shown).toContain('#1</a>')
    expect(document.querySelector('iframe')).toBeNull()
  })

  it('neither url nor htmlString: the page stays empty', async () => {
    await mountPage(Web, { query: { title: 'x' } })
    expect(document.querySelector('iframe')).toBeNull()
    // Without an address the page falls back to the HTML view, so that element is there but has no
    // content.
    expect(document.querySelector('.qw-htmlview')?.innerHTML).toBe('')
  })
})

describe('notice content (baseweb)', () => {
  it('asks index/notice_view for the notice and shows its HTML', async () => {
    await mountPage(BaseWeb, { query: { title: encodeURIComponent('详情'), n_id: '28' } })
    const req = fake().requestTo('index/notice_view')
    expect(req.data).toEqual({ n_id: '28' })
    // A notice is answered with bare HTML instead of the usual object with code, message and data.
    await req.reply('<h3>年费会员权益升级</h3><p>各位会员：</p>')
    expect(await htmlShown()).toContain('年费会员权益升级')
  })

  it("a reply envelope instead of HTML shows that reply's message, not the raw JSON", async () => {
    await mountPage(BaseWeb, { query: { n_id: '999' } })
    // The same request can also be answered with such an object, so the page has to tell the two
    // apart before it shows anything.
    await fake().requestTo('index/notice_view').reply({ code: 500, message: '公告不存在', data: null })
    expect(fake().toastTitles()).toEqual(['公告不存在'])
    expect(document.querySelector('.qw-htmlview')?.innerHTML).toBe('')
  })
})
