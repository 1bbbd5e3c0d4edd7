/*
 * Checks the member's home panel: its index/index request, the parts drawn from the reply, and
 * what it does on refusal, expiry, a broken reply or no network. The tests sign a member in
 * through storage, mount the panel, answer the open request by hand and look at the document.
 * Storage matters twice: it decides whether the panel loads on creation, and it lets a later mount
 * draw what the same member saw last. The last group therefore mounts the panel twice, unloading
 * the first before the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp, noReplyAtAll, sentHeader, TEST_API_BASE } from '../../../test/httpFixture'
import { NOT_AN_ENVELOPE_MESSAGE, NO_REPLY_MESSAGE } from '@/common/http'
import { reportNetwork } from '@/platform/network'
import UserIndex from './userindex.vue'

/**
 * The banners cover both forms of address and of b_jump. The relative ones are expected on the
 * image base with a width added, while the absolute one must come out unchanged. The third has
 * b_jump as the string '2' instead of a number.
 */
const HOME_DATA = {
  banner: [
    { b_url: 'uploads/demo/b1.png', b_jump: 1, b_run_id: 0 },
    { b_url: 'uploads/demo/b2.png', b_jump: 2, b_run_id: 28 },
    { b_url: 'https://cdn.test/b3.png', b_jump: '2', b_run_id: 23 },
  ],
  s_title: '栖梧汇·海淀店',
  notice: ['年费会员权益升级', '实名认证流程说明'],
  adv: { adv: 'uploads/demo/advert.png', b_jump: 2, b_run_id: 24 },
}

// isbind has to be present, otherwise the panel sends nothing on creation and homeWith() would
// find no request to answer.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  configureHttp()
  fake().store.set('token', 'T1')
  fake().store.set('type', 'user')
  fake().store.set('m_id', 12)
  fake().store.set('isbind', 2)
})
// Real timers are put back because one test replaces setTimeout, and the tests after it would
// otherwise wait on a clock that does not move.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Returns after the first load is answered, so any index/index request still pending later in a
 * test belongs to a reload.
 */
async function homeWith(data: unknown = HOME_DATA) {
  const page = await mountPage(UserIndex, { route: { path: 'pages/home/home', isTabBar: true, isQuit: true } })
  await fake().requestTo('index/index').reply({ code: 200, message: '操作成功', data })
  return page
}

/**
 * Queries the whole document at every call. Images are thus read as they are at that moment, and a
 * panel left mounted from before would be counted too.
 */
const banners = () => [...document.querySelectorAll<HTMLImageElement>('.banners__img')]

describe('member home: loading', () => {
  it('posts index/index straight to the service with the token header, without indicator or client rules', async () => {
    await mountPage(UserIndex)
    const req = fake().requestTo('index/index')
    expect(req.url).toBe(TEST_API_BASE + 'index/index')
    expect(req.method).toBe('POST')
    expect(req.data).toEqual({})
    expect(req.header).toEqual(sentHeader({ XUserToken: 'T1' }))
    expect(fake().loading.shows).toBe(0)
    await req.reply({ code: 201, message: '门店已停用' })
    expect(fake().toastTitles()).toEqual(['门店已停用'])
  })

  it('shows the store name, one slide and one bar per banner, the ticker lines and the advert', async () => {
    const page = await homeWith()
    expect(page.hasText('栖梧汇·海淀店')).toBe(true)
    // The later banners are fetched once the first one's picture has come (or failed).
    expect(banners().map((img) => img.getAttribute('src'))).toEqual(['https://svc.test/uploads/demo/b1.png?w=960', null, null])
    // A failed picture must release the others just as a loaded one does; otherwise one missing
    // file would keep the rest of the carousel empty.
    banners()[0].dispatchEvent(new Event('error'))
    await flush()
    expect(banners().map((img) => img.getAttribute('src'))).toEqual([
      'https://svc.test/uploads/demo/b1.png?w=960',
      'https://svc.test/uploads/demo/b2.png?w=960',
      'https://cdn.test/b3.png',
    ])
    expect(document.querySelectorAll('.banners__bar')).toHaveLength(3)
    expect(document.querySelectorAll('.banners__bar--on')).toHaveLength(1)
    expect(page.hasText('实名认证流程说明')).toBe(true)
    expect(document.querySelector('.user-home__adv')?.getAttribute('src')).toBe('https://svc.test/uploads/demo/advert.png?w=960')
  })

  it('before the data and with no banners: the fixed parts, an empty carousel, no bar marks, no advert', async () => {
    const page = await homeWith({ banner: [], s_title: '', notice: [], adv: null })
    // The reply holds no text at all, so these words must come from the panel itself.
    for (const text of ['栖梧汇婚介', '系统公告', '个人信息', '择偶标准']) expect(page.hasText(text)).toBe(true)
    expect(banners()).toHaveLength(0)
    expect(document.querySelectorAll('.banners__bar')).toHaveLength(0)
    expect(document.querySelector('.user-home__adv')).toBeNull()
  })

  it('without a stored isbind it does not load on creation, but does on refreshData', async () => {
    fake().store.delete('isbind')
    await mountPage(UserIndex)
    expect(fake().pendingTo('index/index')).toHaveLength(0)
    // The event loads regardless of isbind, which is still missing at this point; the check
    // applies to creation alone.
    fake().platform.events.emit('refreshData', '')
    expect(fake().pendingTo('index/index')).toHaveLength(1)
  })

  it('a pull-down (refreshData) loads once and ends the indicator when the reply comes', async () => {
    await homeWith()
    // Set by hand to stand for a pull already under way. It must stay on while the request is open
    // and end with the reply, not with the sending.
    fake().pullDown.active = true
    fake().platform.events.emit('refreshData', '')
    expect(fake().pendingTo('index/index')).toHaveLength(1)
    expect(fake().pullDown.active).toBe(true)
    await fake().pendingTo('index/index')[0].reply({ code: 200, message: '操作成功', data: HOME_DATA })
    expect(fake().pullDown.active).toBe(false)
  })

  it('stops listening to refreshData when it goes away', async () => {
    const page = await homeWith()
    expect(fake().listeners('refreshData')).toBe(1)
    await page.unload()
    expect(fake().listeners('refreshData')).toBe(0)
  })

  it('21008: the message, token/type/m_id removed (isbind kept), sign-in page by relaunch', async () => {
    fake().store.set('sex', '男')
    await mountPage(UserIndex)
    await fake().requestTo('index/index').reply({ code: 21008, message: '登录已过期' })
    expect(fake().toastTitles()).toEqual(['登录已过期'])
    // Removed keys read as an empty string in the fake storage. sex was set above so that its
    // survival can be seen: this panel clears three keys, while an expired session in the mine
    // panel clears isbind and sex as well.
    const read = (k: string) => fake().platform.storage.get(k)
    expect(['token', 'type', 'm_id'].map(read)).toEqual(['', '', ''])
    expect(['isbind', 'sex'].map(read)).toEqual([2, '男'])
    expect(fake().navigation).toEqual([{ kind: 'reLaunch', url: 'pages/userloginview/userloginview' }])
  })

  it('a reply that is no envelope (an HTML error page) shows a readable message, not an empty toast', async () => {
    await mountPage(UserIndex)
    // The body is plain text with no code or message in it, so there is nothing to pass on and the
    // fixed message has to take its place.
    await fake().requestTo('index/index').reply('<html><body>502 Bad Gateway</body></html>', 502)
    expect(fake().toastTitles()).toEqual([NOT_AN_ENVELOPE_MESSAGE])
  })

  it('a transport failure (three tries) says so once and keeps what is shown', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const page = await homeWith()
    fake().platform.events.emit('refreshData', '')
    // Passed as a function because every try is a new request; it looks up the one pending at that
    // moment.
    await noReplyAtAll(() => fake().pendingTo('index/index')[0])
    expect(fake().toastTitles()).toEqual([NO_REPLY_MESSAGE])
    expect(page.hasText('栖梧汇·海淀店')).toBe(true)
  })
})

describe('member home: what it showed last', () => {
  // The network state lives outside the panel and would stay off for the tests that follow.
  afterEach(() => reportNetwork(true))

  it('opens with it without a network, and the failure leaves it there', async () => {
    const first = await homeWith()
    // The first panel has to be gone, or its texts and banners in the document would satisfy the
    // checks meant for the second.
    await first.unload()

    reportNetwork(false)
    const offline = await mountPage(UserIndex)
    expect(offline.hasText('栖梧汇·海淀店')).toBe(true)
    expect(offline.hasText('实名认证流程说明')).toBe(true)
    expect(banners()).toHaveLength(3)
    await fake().requestTo('index/index').fail('request:fail Failed to fetch')
    // Without a network the failure is silent, whereas the same kind of failure with a network
    // shows a message once. The request is still sent in both cases.
    expect(fake().toasts).toEqual([])
    expect(offline.hasText('栖梧汇·海淀店')).toBe(true)
  })

  it('is drawn before the reply with a network too, and the reply replaces it', async () => {
    const first = await homeWith()
    await first.unload()

    const online = await mountPage(UserIndex)
    expect(online.hasText('栖梧汇·海淀店')).toBe(true)
    expect(banners()[0].getAttribute('src')).toBe('https://svc.test/uploads/demo/b1.png?w=960')
    await fake()
      .requestTo('index/index')
      .reply({ code: 200, message: '操作成功', data: { ...HOME_DATA, s_title: '栖梧汇·朝阳店', banner: [{ b_url: 'uploads/demo/b9.png', b_jump: 1, b_run_id: 0 }] } })
    expect(online.hasText('栖梧汇·海淀店')).toBe(false)
    expect(online.hasText('栖梧汇·朝阳店')).toBe(true)
    // One banner, not four: the reply takes the place of the remembered data and is not merged
    // into it.
    expect(banners().map((img) => img.getAttribute('src'))).toEqual(['https://svc.test/uploads/demo/b9.png?w=960'])
  })

  it('is the account\'s own: the next member signed in opens without the last one\'s', async () => {
    const first = await homeWith()
    await first.unload()
    // The token stays T1, so it is the member id alone that must keep the two members' remembered
    // pages apart.
    fake().store.set('m_id', 13)
    const next = await mountPage(UserIndex)
    expect(next.hasText('栖梧汇·海淀店')).toBe(false)
    expect(banners()).toHaveLength(0)
  })
})
