/*
 * Checks the member's mine panel: profile card, membership card, menu rows, and the ways a session
 * ends. The tests start from a signed-in member in storage and answer my/index by hand; what is
 * drawn depends on that reply together with the stored isvip. Rows are then tapped and the result
 * is read from the fake platform as navigation, calls, dialogs or new requests. Sign-out,
 * cancellation and an expired session must all end in the same state, which one shared check
 * verifies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp, TEST_API_BASE, sentHeader } from '../../../test/httpFixture'
import { globalData } from '@/common/session'
import { idleMomentsUnderTest } from '../../../test/idleMoments'
import UserMine from './usermine.vue'

/**
 * A verified state and an open membership are both absent here: authentication 1 and is_vip 1 are
 * the values for which the panel offers the next step. Tests override single fields to leave that
 * state.
 */
const MEMBER = {
  img: 'uploads/m/12.jpg',
  m_name: '陈浩然',
  m_sex: 1,
  m_age: 30,
  is_vip: 1,
  vip_time: '',
  authentication: 1,
}

/**
 * Idle work waits until a test calls runIdle(), which makes it possible to check that something
 * has not happened yet.
 */
const { runIdle } = idleMomentsUnderTest()

// The stored values serve the sign-out checks too: token, type, m_id, isbind and sex must be
// cleared, while isvip and phone must survive. With isvip 2 the membership card is drawn unless a
// test changes it.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  configureHttp()
  const store = fake().store
  store.set('token', 'T1')
  store.set('type', 'user')
  store.set('m_id', 12)
  store.set('isbind', 2)
  store.set('sex', '男')
  store.set('isvip', 2)
  store.set('phone', '13900000001')
})
afterEach(() => vi.restoreAllMocks())

/**
 * Lays the given fields over MEMBER and answers the first load. Afterwards exactly one request is
 * on record, which the tests expecting no further traffic rely on when they count 1.
 */
async function mineWith(member: Partial<typeof MEMBER> = {}, customer = '400-820-1314') {
  const page = await mountPage(UserMine, { route: { path: 'pages/mine/mine', isTabBar: true, isQuit: true } })
  await fake()
    .requestTo('my/index')
    .reply({ code: 200, message: '操作成功', data: { member: { ...MEMBER, ...member }, customer } })
  return page
}

const shown = (selector: string) => document.querySelector(selector) !== null

describe('mine panel: profile card', () => {
  it('posts my/index straight to the service with the token, and nothing shows before the reply', async () => {
    const page = await mountPage(UserMine)
    const req = fake().requestTo('my/index')
    expect([req.url, req.method, req.data, req.header]).toEqual([TEST_API_BASE + 'my/index', 'POST', {}, sentHeader({ XUserToken: 'T1' })])
    expect(fake().loading.shows).toBe(0)
    // The edit link is fixed text, yet it too must wait for the reply, since the editor is opened
    // with the member's name and sex.
    expect(page.hasText('点击编辑资料')).toBe(false)
  })

  // A null kind means no badge. Age 120 is still shown, while 200 is treated as no birthday and
  // hides the badge even though the sex is known.
  it.each([
    ['male', { m_sex: 1, m_age: 30 }, 'male', '30'],
    ['female', { m_sex: 2, m_age: 27 }, 'female', '27'],
    ['other sex', { m_sex: 0, m_age: 27 }, null, null],
    ['no birthday (age 200)', { m_sex: 1, m_age: 200 }, null, null],
    ['age exactly 120', { m_sex: 2, m_age: 120 }, 'female', '120'],
  ])('sex and age badge: %s', async (_n, member, kind, age) => {
    await mineWith(member)
    const badge = document.querySelector('.age-badge')
    // Returns early for the rows without a badge. For the others, a missing badge gives undefined
    // below and fails the comparison.
    if (kind === null) return expect(badge).toBeNull()
    expect(badge?.classList.contains(`age-badge--${kind}`)).toBe(true)
    expect(badge?.textContent?.trim()).toBe(age)
  })

  // Both conditions are needed: the stored isvip must be 2 and the member's own is_vip must be 2.
  // The rows break one at a time.
  it.each([
    ['isvip 2, member is_vip 2', 2, 2, true],
    ['isvip 2, member is_vip 1', 2, 1, false],
    ['isvip 1, member is_vip 2', 1, 2, false],
    ['isvip missing, member is_vip 2', undefined, 2, false],
  ])('membership badge: %s', async (_n, isvip, memberVip, badge) => {
    // The key is removed instead of being set to undefined, so that the panel meets storage in
    // which it was never written.
    if (isvip === undefined) fake().store.delete('isvip')
    else fake().store.set('isvip', isvip)
    await mineWith({ is_vip: memberVip })
    expect(shown('.user-mine__vip-badge')).toBe(badge)
  })

  it('avatar: the picture resolved against the image base, at the width it is drawn at', async () => {
    await mineWith({ img: 'uploads/m/12.jpg' })
    // The width is part of the address, so drawing the avatar at another size means changing this
    // value too.
    expect(document.querySelector('.user-mine__avatar')?.getAttribute('src')).toBe('https://svc.test/uploads/m/12.jpg?w=160')
  })

  it('a member without an avatar gets the placeholder picture', async () => {
    await mineWith({ img: '' })
    expect(document.querySelector('.user-mine__avatar')?.getAttribute('src')).toMatch(/placeholder_avatar/)
  })

  // The last column is the complete navigation expected: one page for state 1, and an empty list
  // for state 2, whose label must not react to the tap.
  it.each([
    ['1: "未认证" opens the verification page with type=user', 1, '未认证', [{ kind: 'navigateTo', url: 'pages/informationview/realnameauthentication?type=user' }]],
    ['2: "实名认证" and a tap does nothing', 2, '实名认证', []],
  ])('verification %s', async (_n, authentication, text, navigation) => {
    const page = await mineWith({ authentication })
    await page.tap(text)
    expect(fake().navigation).toEqual(navigation)
  })

  it('other verification states show no line', async () => {
    const page = await mineWith({ authentication: 0 })
    expect(page.hasText('未认证')).toBe(false)
    expect(page.hasText('实名认证')).toBe(false)
  })

  it('"点击编辑资料" opens the editor with the name whole, however it is written', async () => {
    // These characters have a meaning in an address. Unescaped, the "&" would end the name after
    // "A", the "#" would cut off what follows, and the lone "%" could not be decoded.
    const name = 'A&B=C #1 %'
    const page = await mineWith({ m_name: name, m_sex: 2 })
    await page.tap('点击编辑资料')
    expect(fake().navigation).toEqual([
      {
        kind: 'navigateTo',
        url: `pages/storeview/storeimproveinformation?m_id=12&m_name=${encodeURIComponent(name)}&m_sex=2&type=user`,
      },
    ])
  })
})

describe('mine panel: membership card', () => {
  // State 1 leads to the offer, state 2 to the end date. The date is part of the expected text, so
  // it must follow its label directly.
  it.each([
    ['member is_vip 1', { is_vip: 1 }, '年费会员', '立即办理'],
    ['member is_vip 2', { is_vip: 2, vip_time: '2027-02-17' }, '年费会员已开通', '到期日期2027-02-17'],
  ])('%s', async (_n, member, caption, action) => {
    const page = await mineWith(member)
    expect(document.querySelector('.user-mine__vip-title')?.textContent).toBe(caption)
    expect(page.hasText(action)).toBe(true)
  })

  it('立即办理 opens the membership offer', async () => {
    const page = await mineWith({ is_vip: 1 })
    await page.tap('立即办理')
    expect(fake().navigation).toEqual([{ kind: 'navigateTo', url: 'pages/annualvip/annualvip' }])
  })

  it('another member state: neither the button nor the date', async () => {
    const page = await mineWith({ is_vip: 0 })
    expect(page.hasText('立即办理')).toBe(false)
    expect(page.hasText('到期日期')).toBe(false)
  })

  it('with the stored isvip other than 2 there is no card at all', async () => {
    fake().store.set('isvip', 1)
    // The member has a running membership in the reply, yet the stored isvip alone keeps the whole
    // card away.
    const page = await mineWith({ is_vip: 2, vip_time: '2027-02-17' })
    expect(shown('.user-mine__vip')).toBe(false)
    expect(page.hasText('年费会员已开通')).toBe(false)
  })

  it('isvip is read once: a later change shows only on the next creation', async () => {
    fake().store.set('isvip', 1)
    await mineWith()
    fake().store.set('isvip', 2)
    // The reload does take place and is answered, but the card still follows the isvip read at
    // creation. The store panel differs here: it reads the value again at every load.
    fake().platform.events.emit('minerefreshData', '')
    await fake().pendingTo('my/index')[0].reply({ code: 200, message: '操作成功', data: { member: MEMBER, customer: '' } })
    expect(shown('.user-mine__vip')).toBe(false)
  })
})

describe('mine panel: menu', () => {
  it('联系客服 shows the number and dials it; 当前版本 shows the version and does nothing', async () => {
    const page = await mineWith({}, '400-820-1314')
    expect(page.hasText('400-820-1314')).toBe(true)
    expect(page.hasText('1.0.2')).toBe(true)
    await page.tap('联系客服')
    expect(fake().calls).toEqual(['400-820-1314'])
    await page.tap('当前版本')
    expect(fake().navigation).toEqual([])
    // The one request is the first my/index; neither dialling nor tapping the version sends
    // anything.
    expect(fake().requests).toHaveLength(1)
  })

  it('意见反馈 opens the feedback page', async () => {
    const page = await mineWith()
    await page.tap('意见反馈')
    expect(fake().navigation).toEqual([{ kind: 'navigateTo', url: 'pages/feedback/feedback' }])
  })

  it('关于我们 asks for the HTML without a token and hands it on whole, "&", "=" and "%" included', async () => {
    const page = await mineWith()
    await page.tap('关于我们')
    const req = fake().requestTo('Obtain/about_us')
    expect(req.header).toEqual(sentHeader({}))
    // Holds quotes, "&", "=", "#" and a "%" followed by a space. That last pair makes
    // decodeURIComponent throw if the text was passed on unescaped.
    const html = '<p>A&B=C 100% <a href="x?a=1&b=2">#1</a></p>'
    await req.reply({ code: 200, message: '操作成功', data: html })
    const [nav] = fake().navigation
    expect(nav.kind === 'navigateTo' && nav.url).toBe(
      `pages/web/web?title=${encodeURIComponent('关于我们')}&htmlString=${encodeURIComponent(html)}`,
    )
    // The opened page receives the value still escaped, and decoding it once must give back the
    // exact HTML. Escaping twice would fail here.
    expect(decodeURIComponent(fake().stack.at(-1)!.query.htmlString)).toBe(html)
  })

  it('关于我们 refused: nothing happens', async () => {
    const page = await mineWith()
    await page.tap('关于我们')
    await fake().requestTo('Obtain/about_us').reply({ code: 201, message: 'x' })
    expect(fake().navigation).toEqual([])
  })

  // Row label and page title are separate columns because they differ for the second row: 隐私政策
  // opens a page titled 隐私协议.
  it.each([
    ['用户协议', '用户协议', 'agreement'],
    ['隐私政策', '隐私协议', 'privacy'],
  ])('%s opens the web view titled %s on the escaped agreement address', async (row, title, which) => {
    const page = await mineWith()
    await page.tap(row)
    // This address has a query of its own, so it is escaped as a whole and stays a single
    // parameter of the web page.
    const address = `${TEST_API_BASE}Obtain/agree_view?title=${which}`
    expect(fake().navigation).toEqual([
      { kind: 'navigateTo', url: `pages/web/web?title=${encodeURIComponent(title)}&url=${encodeURIComponent(address)}` },
    ])
  })
})

describe('mine panel: sign-out and cancellation', () => {
  const signInRelaunch = [{ kind: 'reLaunch', url: 'pages/userloginview/userloginview' }]
  const read = (k: string) => fake().platform.storage.get(k)
  // The end state shared by every way out. Storage and the copy in globalData are both checked,
  // since clearing one would leave the other holding the old token. Navigation must be the
  // relaunch and nothing else, so a test may not navigate before calling this.
  const signedOut = () => {
    expect(['token', 'type', 'm_id', 'isbind', 'sex'].map(read)).toEqual(['', '', '', '', ''])
    expect(['isvip', 'phone'].map(read)).toEqual([2, '13900000001'])
    expect(globalData).toMatchObject({ token: '', type: '', m_id: '', isbind: '', sex: '' })
    expect(fake().navigation).toEqual(signInRelaunch)
  }

  it('退出登录 asks first; "确认" runs the sign-out steps', async () => {
    const page = await mineWith()
    await page.tap('退出登录')
    const [modal] = fake().modals
    expect(modal.options).toMatchObject({ title: '退出登录', content: '您确定要退出登录吗？', confirmText: '确认', cancelText: '取消' })
    await modal.confirm()
    signedOut()
  })

  it('the dialog\'s code is asked for in an idle moment after the summary request, not before', async () => {
    await mountPage(UserMine)
    expect(fake().pendingTo('my/index')).toHaveLength(1)
    // Mounting sends the summary request at once but must leave the dialog alone; it is prepared
    // when the idle moment is run by hand.
    expect(fake().modalPreparations).toBe(0)
    runIdle()
    expect(fake().modalPreparations).toBe(1)
  })

  it.each(['退出登录', '注销账号'])('%s then "取消": nothing changes, nothing is sent', async (row) => {
    const page = await mineWith()
    await page.tap(row)
    await fake().modals[0].cancel()
    expect(fake().navigation).toEqual([])
    // Still just the my/index request from mineWith(), so cancelling the account deletion has not
    // reached the service.
    expect(fake().requests).toHaveLength(1)
    expect(read('token')).toBe('T1')
  })

  it('注销账号 confirmed: posts my/og_off with the token; on 200 the sign-out steps', async () => {
    const page = await mineWith()
    await page.tap('注销账号')
    expect(fake().modals[0].options).toMatchObject({ title: '注销账号', content: '注销后，您的资料、照片、择偶标准和会员权益将随账号一并删除，且无法恢复。您确定要注销账号吗？' })
    await fake().modals[0].confirm()
    // Confirming sends the request but does not sign out yet. The token is still needed for its
    // header, and the session ends when the 200 arrives.
    const req = fake().requestTo('my/og_off')
    expect(req.header).toEqual(sentHeader({ XUserToken: 'T1' }))
    await req.reply({ code: 200, message: '操作成功', data: null })
    signedOut()
  })

  it('a refused cancellation says why and the member stays signed in', async () => {
    const page = await mineWith()
    await page.tap('注销账号')
    await fake().modals[0].confirm()
    await fake().requestTo('my/og_off').reply({ code: 201, message: '您还有未结束的会员服务，暂不能注销' })
    expect(fake().toastTitles()).toEqual(['您还有未结束的会员服务，暂不能注销'])
    // Signing out at the tap instead of at the reply would throw out a member whose account still
    // exists.
    expect(fake().navigation).toEqual([])
    expect(read('token')).toBe('T1')
  })

  it('21008 on my/index: the message, then the sign-out steps', async () => {
    await mountPage(UserMine)
    // The expiry comes on the very first load, before any member data is there, and must still run
    // the full sign-out, isbind and sex included.
    await fake().requestTo('my/index').reply({ code: 21008, message: '登录已过期' })
    expect(fake().toastTitles()).toEqual(['登录已过期'])
    signedOut()
  })
})

describe('mine panel: reloads', () => {
  // Both events lead to the same reload although their payloads differ. The reply changes
  // authentication from 1 to 2, so the new label proves that it was drawn and not merely received.
  it.each(['minerefreshData', 'updateData'])('reloads on %s and ends the pull-down when the reply comes', async (event) => {
    const page = await mineWith({ authentication: 1 })
    fake().pullDown.active = true
    fake().platform.events.emit(event, event === 'updateData' ? 'updateData' : '')
    expect(fake().pendingTo('my/index')).toHaveLength(1)
    await fake().pendingTo('my/index')[0].reply({ code: 200, message: '操作成功', data: { member: { ...MEMBER, authentication: 2 }, customer: '' } })
    expect(fake().pullDown.active).toBe(false)
    expect(page.hasText('实名认证')).toBe(true)
  })

  it('does not reload on being shown again, and stops listening when it goes away', async () => {
    const page = await mineWith()
    await page.hide()
    await page.show()
    // Hiding and showing the page keeps the panel alive, and its data is refreshed through the two
    // events instead. Both listeners must be gone once it is unloaded.
    expect(fake().requests).toHaveLength(1)
    await page.unload()
    expect([fake().listeners('minerefreshData'), fake().listeners('updateData')]).toEqual([0, 0])
  })
})
