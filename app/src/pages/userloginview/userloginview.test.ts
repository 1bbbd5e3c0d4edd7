/*
 * Checks the sign-in page in both its modes, password and texted code, from the form checks
 * through the reply to what is stored and where the app goes next. The tests open the page on a
 * fake platform, fill and submit the form, then answer the recorded request by hand. The clock is
 * faked before the page is mounted, so retries and the code countdown advance just as far as a
 * test moves them. Later groups cover a sign-in without any reply, the life of the countdown timer
 * and the links to other pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../test/fakePlatform'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { configureHttp, fill, hasInput, press } from '../../../test/httpFixture'
import { globalData } from '@/common/session'
import SignIn from './userloginview.vue'
import { NO_REPLY_MESSAGE } from '@/common/http'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  configureHttp()
})
// Timers are put back separately, since restoring mocks covers the spies but not the clock.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(): Promise<MountedPage> {
  return mountPage(SignIn, { route: { path: 'pages/userloginview/userloginview', customNavigation: true } })
}

/**
 * The mode is chosen before the fields are filled, because switching changes which inputs are on
 * the page. The account mode needs no tap: it is the one the page opens in.
 */
async function form(page: MountedPage, mode: 'account' | 'code', fields: Record<string, string>): Promise<void> {
  if (mode === 'code') await page.tap('验证码登录')
  for (const [placeholder, value] of Object.entries(fields)) await fill(placeholder, value)
}

describe('sign-in checks', () => {
  it.each([
    ['account', {}, '请输入账号'],
    ['account', { 请输入密码: 'abc123' }, '请输入账号'],
    ['account', { 请输入账号: '13800000000' }, '请输入密码'],
    ['account', { 请输入账号: '13800000000', 请输入密码: 'abc12' }, '密码格式为字母数字组合6-16位'],
    ['account', { 请输入账号: '13800000000', 请输入密码: 'abcdefg' }, '密码格式为字母数字组合6-16位'],
    ['code', { 请输入验证码: '1234' }, '请输入账号'],
    ['code', { 请输入账号: '13800000000' }, '请输入验证码'],
  ] as const)('mode %s with %o → "%s", nothing sent', async (mode, fields, message) => {
    // A single toast is expected even where several fields are wrong, so the first failing check
    // wins: the empty form names the account alone. "abcdefg" is long enough with seven characters
    // but has no digit, and gets the same message as the password that is too short.
    const page = await open()
    await form(page, mode, fields)
    await press('登录')
    expect(fake().toastTitles()).toEqual([message])
    expect(fake().requests.filter((r) => r.url.includes('login'))).toEqual([])
  })

  it('mode "code" makes no password check and sends phone and code', async () => {
    const page = await open()
    await fill('请输入账号', '13800000000')
    // A one-character password would fail the format check of the account mode. Leaving it behind
    // shows that the current mode decides both what is checked and what is sent.
    await fill('请输入密码', 'x')
    await page.tap('验证码登录')
    await fill('请输入验证码', '482913')
    await press('登录')
    expect(fake().requestTo('login/code_login').data).toEqual({ phone: '13800000000', code: '482913' })
    expect(fake().toastTitles()).toEqual([])
  })

  it('switching modes keeps the account and shows the fields of the mode', async () => {
    const page = await open()
    await fill('请输入账号', '13900000000')
    await page.tap('验证码登录')
    expect(hasInput('请输入密码')).toBe(false)
    expect(hasInput('请输入验证码')).toBe(true)
    expect(document.querySelector<HTMLInputElement>('input[placeholder="请输入账号"]')!.value).toBe('13900000000')
    expect(page.byText('验证码登录').element.closest('button')!.classList).toContain('is-active')
  })
})

describe('sign-in replies', () => {
  // Signs in with a valid account, checks the sent data and then delivers the given reply, so the
  // callers have only the effects of that reply left to compare. The reply is untyped because a
  // refusal may carry an array where a success carries an object.
  async function signIn(reply: unknown): Promise<MountedPage> {
    const page = await open()
    await form(page, 'account', { 请输入账号: '13800000000', 请输入密码: 'abc123' })
    await press('登录')
    expect(fake().requestTo('login/login').data).toEqual({ phone: '13800000000', password: 'abc123' })
    await fake().requestTo('login/login').reply(reply)
    return page
  }

  it('type 1: stores token, m_id, isbind 1, pushes the basic-information page, leaves type unset', async () => {
    fake().stack.splice(0)
    await signIn({ code: 200, message: '操作成功', data: { token: 'tok', m_id: 31, type: 1 } })
    expect(fake().toastTitles()).toEqual(['登录成功'])
    // With type 1 the role is left out of the store on purpose of the flow: the launch page finds
    // isbind 1 and no role, and returns the member to sign-in until the profile is filled in. The
    // same values must also be in globalData, which the running app reads.
    expect(Object.fromEntries(fake().store)).toEqual({ token: 'tok', m_id: 31, isbind: 1 })
    expect(globalData).toMatchObject({ token: 'tok', m_id: 31, isbind: 1 })
    expect(fake().navigation).toEqual([{ kind: 'navigateTo', url: 'pages/informationview/informationview' }])
  })

  it('type 2: stores type "user" and relaunches on home?type=user; another success text is shown as is', async () => {
    // The m_id arrives as text here and is stored as text; it is kept as received, unlike the
    // profile state, which becomes a number.
    await signIn({ code: 200, message: '欢迎回来', data: { token: 'tok', m_id: '8', type: 2 } })
    expect(fake().toastTitles()).toEqual(['欢迎回来'])
    expect(Object.fromEntries(fake().store)).toEqual({ token: 'tok', m_id: '8', isbind: 2, type: 'user' })
    expect(fake().navigation).toEqual([{ kind: 'reLaunch', url: 'pages/home/home?type=user' }])
  })

  it.each([
    ['"1"', '1', 1, { kind: 'navigateTo', url: 'pages/informationview/informationview' }],
    ['"2"', '2', 2, { kind: 'reLaunch', url: 'pages/home/home?type=user' }],
  ])('a profile state sent as the text %s is stored as a number, so the next launch routes on it', async (_n, type, isbind, nav) => {
    // The launch page does not accept the text "2" as a complete profile, so without the
    // conversion a member with a finished profile would be sent to sign-in at the next launch.
    // Storage and globalData must both hold the number.
    await signIn({ code: 200, message: '操作成功', data: { token: 'tok', m_id: 4, type } })
    expect(fake().platform.storage.get('isbind')).toBe(isbind)
    expect(globalData.isbind).toBe(isbind)
    expect(fake().navigation).toEqual([nav])
  })

  it('refusal: its message once; nothing stored', async () => {
    await signIn({ code: 201, message: '账号或密码错误', data: [] })
    expect(fake().toastTitles()).toEqual(['账号或密码错误'])
    // One more second on the clock would bring out a second toast shown with a delay.
    vi.advanceTimersByTime(1000)
    expect(fake().toastTitles()).toEqual(['账号或密码错误'])
    expect(fake().store.size).toBe(0)
    expect(fake().navigation).toEqual([])
  })
})

describe('no reply', () => {
  it('a sign-in that gets no reply in three tries shows the client\'s message once, stores nothing and goes nowhere', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const page = await open()
    await form(page, 'account', { 请输入账号: '13800000000', 请输入密码: 'abc123' })
    await press('登录')
    expect(fake().loading.visible).toBe(true)
    // Each round fails the newest request and then moves the clock 1500 ms, enough for the next
    // try to go out; the index i relies on that request being there. The async form of the timer
    // call also lets promise callbacks run between timers. The last round waits just as long, so a
    // fourth try would have shown up in the count below.
    for (let i = 0; i < 3; i++) {
      await fake().requests[i].fail('request:fail timeout')
      await vi.advanceTimersByTimeAsync(1500)
    }
    expect(fake().requests).toHaveLength(3)
    await flush()
    expect(fake().loading.visible).toBe(false)
    expect(fake().toastTitles()).toEqual([NO_REPLY_MESSAGE])
    expect(fake().store.size).toBe(0)
    expect(fake().navigation).toEqual([])
  })
})

describe('texted-code button', () => {
  // Looked up afresh at each use, because switching modes takes the button off the page and draws
  // it again.
  const button = () => document.querySelector<HTMLButtonElement>('.code-button')!

  it('empty account → "请输入手机号码", nothing sent', async () => {
    const page = await open()
    await page.tap('验证码登录')
    await page.tap('获取验证码')
    // The button has its own wording for a missing phone number, different from the "请输入账号" that
    // submitting the form gives.
    expect(fake().toastTitles()).toEqual(['请输入手机号码'])
    expect(fake().requests).toEqual([])
  })

  it('counts down 60 → 1 once a code is sent, ignores taps meanwhile, and reads "获取验证码" again', async () => {
    const page = await open()
    await form(page, 'code', { 请输入账号: '13800000000' })
    await page.tap('获取验证码')
    expect(fake().requestTo('Obtain/phoneCode').data).toEqual({ phone: '13800000000' })
    // The label must not change while the request is open; the countdown begins with the
    // successful reply, not with the tap.
    expect(button().textContent!.trim()).toBe('获取验证码')
    await fake().requestTo('Obtain/phoneCode').reply({ code: 200, message: '操作成功', data: '' })
    expect(fake().toastTitles()).toEqual(['验证码发送成功'])
    expect(button().textContent!.trim()).toBe('重新获取60秒')

    button().click()
    await flush()
    expect(fake().requests).toHaveLength(1)

    vi.advanceTimersByTime(1000)
    await flush()
    expect(button().textContent!.trim()).toBe('重新获取59秒')
    // One second has passed and 58 more make 59, so the label stands at 60 - 59 = 1. The tap that
    // follows proves that the button is still blocked in the last second.
    vi.advanceTimersByTime(58000)
    await flush()
    expect(button().textContent!.trim()).toBe('重新获取1秒')
    button().click()
    await flush()
    expect(fake().requests).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await flush()
    expect(button().textContent!.trim()).toBe('获取验证码')
    // The interval must be cleared at zero, not merely ignored, or it would go on running behind
    // the page.
    expect(vi.getTimerCount()).toBe(0)

    button().click()
    await flush()
    expect(fake().requests).toHaveLength(2)
    // The second request has no reply yet, so the success toast of the first is still the only
    // one.
    expect(fake().toastTitles()).toEqual(['验证码发送成功'])
  })

  it('keeps counting while the page shows the password mode', async () => {
    const page = await open()
    await form(page, 'code', { 请输入账号: '13800000000' })
    await page.tap('获取验证码')
    await fake().requestTo('Obtain/phoneCode').reply({ code: 200, message: '操作成功' })
    await page.tap('账号密码登录')
    // Ten seconds pass while the button is not shown, and 60 - 10 leaves 50. The countdown must
    // therefore be kept outside the part that is redrawn, otherwise switching modes would reset it
    // and allow another code at once.
    vi.advanceTimersByTime(10000)
    await page.tap('验证码登录')
    expect(button().textContent!.trim()).toBe('重新获取50秒')
    button().click()
    await flush()
    expect(fake().requests).toHaveLength(1)
  })

  it('a refused code request shows the message and starts no countdown', async () => {
    const page = await open()
    await form(page, 'code', { 请输入账号: '1' })
    await page.tap('获取验证码')
    await fake().requestTo('Obtain/phoneCode').reply({ code: 400, message: '手机号格式错误' })
    expect(fake().toastTitles()).toEqual(['手机号格式错误'])
    expect(button().textContent!.trim()).toBe('获取验证码')
  })

  it('the countdown stops when the page goes away', async () => {
    const page = await open()
    await form(page, 'code', { 请输入账号: '13800000000' })
    await page.tap('获取验证码')
    await fake().requestTo('Obtain/phoneCode').reply({ code: 200, message: '操作成功' })
    // The count of one shows that the countdown is the sole timer at this point, so the zero after
    // unloading can be put down to its being cleared.
    expect(vi.getTimerCount()).toBe(1)
    await page.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a code reply that arrives after the page went away starts no countdown', async () => {
    const page = await open()
    await form(page, 'code', { 请输入账号: '13800000000' })
    await page.tap('获取验证码')
    // Here the page goes first and the reply comes second. Clearing on unload has already happened
    // by then, so an interval started by the late reply would have nothing left to stop it.
    await page.unload()
    await fake().requestTo('Obtain/phoneCode').reply({ code: 200, message: '操作成功' })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('links', () => {
  it.each([
    ['门店端登录', 'pages/storeview/storeloginview'],
    ['忘记密码？', 'pages/userloginview/forgotpassword'],
    ['去注册', 'pages/userloginview/register'],
  ])('"%s" pushes %s', async (text, url) => {
    // The whole navigation list is compared, so a link must push its page exactly once and do
    // nothing else.
    const page = await open()
    await page.tap(text)
    expect(fake().navigation).toEqual([{ kind: 'navigateTo', url }])
  })
})
