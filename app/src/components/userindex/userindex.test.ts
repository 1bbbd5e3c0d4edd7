import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp, noReplyAtAll, sentHeader, TEST_API_BASE } from '../../../test/httpFixture'
import { NOT_AN_ENVELOPE_MESSAGE, NO_REPLY_MESSAGE } from '@/common/http'
import { reportNetwork } from '@/platform/network'
import UserIndex from './userindex.vue'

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

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  configureHttp()
  fake().store.set('token', 'T1')
  fake().store.set('type', 'user')
  fake().store.set('m_id', 12)
  fake().store.set('isbind', 2)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

async function homeWith(data: unknown = HOME_DATA) {
  const page = await mountPage(UserIndex, { route: { path: 'pages/home/home', isTabBar: true, isQuit: true } })
  await fake().requestTo('index/index').reply({ code: 200, message: '操作成功', data })
  return page
}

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
    for (const text of ['栖梧汇婚介', '系统公告', '个人信息', '择偶标准']) expect(page.hasText(text)).toBe(true)
    expect(banners()).toHaveLength(0)
    expect(document.querySelectorAll('.banners__bar')).toHaveLength(0)
    expect(document.querySelector('.user-home__adv')).toBeNull()
  })

  it('without a stored isbind it does not load on creation, but does on refreshData', async () => {
    fake().store.delete('isbind')
    await mountPage(UserIndex)
    expect(fake().pendingTo('index/index')).toHaveLength(0)
    fake().platform.events.emit('refreshData', '')
    expect(fake().pendingTo('index/index')).toHaveLength(1)
  })

  it('a pull-down (refreshData) loads once and ends the indicator when the reply comes', async () => {
    await homeWith()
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
    const read = (k: string) => fake().platform.storage.get(k)
    expect(['token', 'type', 'm_id'].map(read)).toEqual(['', '', ''])
    expect(['isbind', 'sex'].map(read)).toEqual([2, '男'])
    expect(fake().navigation).toEqual([{ kind: 'reLaunch', url: 'pages/userloginview/userloginview' }])
  })

  it('a reply that is no envelope (an HTML error page) shows a readable message, not an empty toast', async () => {
    await mountPage(UserIndex)
    await fake().requestTo('index/index').reply('<html><body>502 Bad Gateway</body></html>', 502)
    expect(fake().toastTitles()).toEqual([NOT_AN_ENVELOPE_MESSAGE])
  })

  it('a transport failure (three tries) says so once and keeps what is shown', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const page = await homeWith()
    fake().platform.events.emit('refreshData', '')
    await noReplyAtAll(() => fake().pendingTo('index/index')[0])
    expect(fake().toastTitles()).toEqual([NO_REPLY_MESSAGE])
    expect(page.hasText('栖梧汇·海淀店')).toBe(true)
  })
})

describe('member home: without a network', () => {
  afterEach(() => reportNetwork(true))

  it('opens with what it showed last, and asks afresh when created with a network', async () => {
    const first = await homeWith()
    await first.unload()

    reportNetwork(false)
    const offline = await mountPage(UserIndex)
    expect(offline.hasText('栖梧汇·海淀店')).toBe(true)
    expect(offline.hasText('实名认证流程说明')).toBe(true)
    expect(banners()).toHaveLength(3)
    await fake().requestTo('index/index').fail('request:fail Failed to fetch')
    expect(fake().toasts).toEqual([])
    expect(offline.hasText('栖梧汇·海淀店')).toBe(true)
    await offline.unload()

    reportNetwork(true)
    const online = await mountPage(UserIndex)
    expect(online.hasText('栖梧汇·海淀店')).toBe(false)
  })
})

describe('member home: taps', () => {
  const detail = (id: number) => ({ kind: 'navigateTo', url: `pages/web/baseweb?title=${encodeURIComponent('详情')}&n_id=${id}` })

  it.each([
    ['banner b_jump 1', 0, []],
    ['banner b_jump 2', 1, [detail(28)]],
    ['banner b_jump "2" (text)', 2, []],
  ])('%s', async (_name, index, navigation) => {
    await homeWith()
    banners()[index].click()
    await flush()
    expect(fake().navigation).toEqual(navigation)
  })

  it.each([
    ['advert b_jump 1', 1, []],
    ['advert b_jump 2', 2, [detail(24)]],
    ['advert b_jump "2" (text)', '2', [detail(24)]],
    ['advert b_jump empty text', '', []],
  ])('%s', async (_name, jump, navigation) => {
    await homeWith({ ...HOME_DATA, adv: { adv: 'a.png', b_jump: jump, b_run_id: 24 } })
    ;(document.querySelector('.user-home__adv') as HTMLElement).click()
    await flush()
    expect(fake().navigation).toEqual(navigation)
  })

  it('the notice bar opens the notice list; 择偶标准 opens the criteria with type=user', async () => {
    const page = await homeWith()
    await page.tap('系统公告')
    await page.tap('择偶标准')
    expect(fake().navigation).toEqual([
      { kind: 'navigateTo', url: 'pages/home/announcement' },
      { kind: 'navigateTo', url: 'pages/informationview/mateselection?type=user' },
    ])
  })

  it('个人信息 asks my/index and opens the editor with the name whole, however it is written', async () => {
    const page = await homeWith()
    await page.tap('个人信息')
    const req = fake().requestTo('my/index')
    expect(req.header).toEqual(sentHeader({ XUserToken: 'T1' }))
    expect(fake().loading.shows).toBe(0)
    const name = 'A&B=C #1 %'
    await req.reply({ code: 200, message: '操作成功', data: { member: { m_name: name, m_sex: 2 }, customer: '400' } })
    const [nav] = fake().navigation
    expect(nav).toEqual({
      kind: 'navigateTo',
      url: `pages/storeview/storeimproveinformation?m_id=12&m_name=${encodeURIComponent(name)}&m_sex=2&type=user`,
    })
    const query = fake().stack.at(-1)!.query
    expect(decodeURIComponent(query.m_name)).toBe(name)
  })

  it.each([
    ['a refusal', { code: 201, message: '资料不存在' }, [], '资料不存在'],
    ['an expired session', { code: 21008, message: '登录已过期' }, [{ kind: 'reLaunch', url: 'pages/userloginview/userloginview' }], '登录已过期'],
  ])('个人信息 after %s: the message, and no editor', async (_n, reply, navigation, toast) => {
    const page = await homeWith()
    await page.tap('个人信息')
    await fake().requestTo('my/index').reply(reply)
    expect(fake().navigation).toEqual(navigation)
    expect(fake().toastTitles()).toEqual([toast])
  })
})

describe('member home: carousel and ticker timers', () => {
  it('run while the page is on top and stop while another page covers it', async () => {
    const page = await homeWith()
    const all = () => page.wrapper.findAllComponents({ name: 'van-swipe' })
    const swipes = () => all().map((s) => s.props('autoplay'))
    expect(all().map((s) => [s.props('duration'), s.props('loop')])).toEqual([
      [1000, true],
      [1000, true],
    ])
    expect(swipes()).toEqual([3000, 3000])
    await page.hide()
    expect(swipes()).toEqual([0, 0])
    await page.show()
    expect(swipes()).toEqual([3000, 3000])
  })
})

describe('member home: an unfinished profile', () => {
  it.each([
    [2, 'pages/informationview/improveinformation'],
    [3, 'pages/informationview/informationdetails'],
    [4, 'pages/informationview/mateselection'],
  ])('next step %i: the bar "完善资料，获得更精准的匹配" opens %s', async (next_step, url) => {
    const page = await homeWith({ ...HOME_DATA, next_step })
    expect(page.hasText('完善资料，获得更精准的匹配')).toBe(true)
    await page.tap('完善资料，获得更精准的匹配')
    expect(fake().navigation.at(-1)).toEqual({ kind: 'navigateTo', url })
  })

  it.each([[0], [undefined], [9]])('next step %o: no bar', async (next_step) => {
    const page = await homeWith({ ...HOME_DATA, next_step })
    expect(page.hasText('完善资料，获得更精准的匹配')).toBe(false)
  })
})
