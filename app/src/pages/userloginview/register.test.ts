/*
 * Drives the registration and password-reset pages through a fake platform: inputs are filled by
 * placeholder, the submit button is pressed, and the toasts, requests, navigation and stored
 * values that the fake recorded are compared. One table of faulty forms runs against both pages,
 * so the two must keep the same checks in the same order. A request stays open until the test
 * replies to it, which lets a test look at the sent data before deciding the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp, fill, press } from '../../../test/httpFixture'
import Register from './register.vue'
import ForgotPassword from './forgotpassword.vue'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  configureHttp()
})
afterEach(() => vi.restoreAllMocks())

/**
 * The keys are the placeholders of the inputs, so a placeholder reworded in a page must be
 * reworded here too. The password has six characters, the shortest length the format message
 * allows.
 */
const VALID = {
  请输入手机号码: '13800000000',
  请输入验证码: '4829',
  请设置密码: 'abc123',
  请再次输入密码: 'abc123',
}

/**
 * Fills one field after another, in the order of the keys. A placeholder that is not among the
 * keys is left untouched, so an empty record submits the form as it was mounted.
 */
async function fillAll(values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) await fill(placeholder, value)
}

const checkBox = () => document.querySelector<HTMLImageElement>('img[role="checkbox"]')!

// The six checks both pages share, in order; each row leaves one field out or wrong.
const SHARED_CHECKS: [string, Record<string, string>, string][] = [
  ['phone empty', { ...VALID, 请输入手机号码: '' }, '请输入账号'],
  ['code empty', { ...VALID, 请输入验证码: '' }, '请输入验证码'],
  ['password empty', { ...VALID, 请设置密码: '' }, '请输入密码'],
  ['password of 5', { ...VALID, 请设置密码: 'abc12', 请再次输入密码: 'abc12' }, '密码格式为字母数字组合6-16位'],
  ['password of 17', { ...VALID, 请设置密码: 'abc12345678901234' }, '密码格式为字母数字组合6-16位'],
  ['repeat empty', { ...VALID, 请再次输入密码: '' }, '请再次输入新密码确认'],
  ['repeat differs', { ...VALID, 请再次输入密码: 'abc124' }, '两次密码输入不一致'],
  ['everything empty', {}, '请输入账号'],
]

describe('registration', () => {
  // Consent is ticked so that a missing tick cannot be what stops the form. Exactly one toast is
  // expected, so checking must end at the first failure. In the row with 17 characters the
  // repeated password is still "abc123": the format message proves that the length is checked
  // before the two passwords are compared.
  it.each(SHARED_CHECKS)('%s → "%s", nothing sent', async (_name, values, message) => {
    await mountPage(Register)
    await fillAll(values)
    checkBox().click()
    await press('下一步')
    expect(fake().toastTitles()).toEqual([message])
    expect(fake().requests).toEqual([])
  })

  it('all valid but no consent → "请阅读并同意注册协议"; tapping the box twice leaves it off', async () => {
    await mountPage(Register)
    await fillAll(VALID)
    expect(checkBox().src).toContain('icon_check')
    checkBox().click()
    // Vue redraws in a microtask queued by the click; giving way once lets the new picture reach
    // the DOM before it is read.
    await Promise.resolve()
    expect(checkBox().src).toContain('icon_check_se')
    checkBox().click()
    await press('下一步')
    // "icon_check" is also the beginning of "icon_check_se", so the unticked state is shown by the
    // longer name being absent.
    expect(checkBox().src).not.toContain('icon_check_se')
    expect(fake().toastTitles()).toEqual(['请阅读并同意注册协议'])
    expect(fake().requests).toEqual([])
  })

  it('success: stores token and m_id only, pushes basic information, then "注册成功"', async () => {
    await mountPage(Register)
    await fillAll(VALID)
    checkBox().click()
    await press('下一步')
    const req = fake().requestTo('login/register')
    // The repeated password serves the comparison in the page and is not part of the request.
    expect(req.data).toEqual({ phone: '13800000000', code: '4829', password: 'abc123' })
    await req.reply({ code: 200, message: '操作成功', data: { token: 'newtok', m_id: 77 } })
    // The whole store is compared: no role and no profile state may be written here, because the
    // launch page sends a token without a role to sign-in.
    expect(Object.fromEntries(fake().store)).toEqual({ token: 'newtok', m_id: 77 })
    expect(fake().navigation).toEqual([{ kind: 'navigateTo', url: 'pages/informationview/informationview' }])
    expect(fake().toastTitles()).toEqual(['注册成功'])
  })

  it('refusal 201: the message shows once, the page stays', async () => {
    await mountPage(Register)
    await fillAll(VALID)
    checkBox().click()
    await press('下一步')
    await fake().requestTo('login/register').reply({ code: 201, message: '验证码错误' })
    expect(fake().toastTitles()).toEqual(['验证码错误'])
    expect(fake().navigation).toEqual([])
    expect(fake().store.size).toBe(0)
  })

  it('"《隐私政策》" opens the web page with the escaped agreement address; "去登录" goes back', async () => {
    const page = await mountPage(Register)
    await page.tap('《隐私政策》')
    await page.tap('去登录')
    // The agreement address is escaped as a whole, so its own "?title=" travels as "%3Ftitle%3D"
    // and cannot be mistaken for a parameter of the outer address.
    expect(fake().navigation).toEqual([
      {
        kind: 'navigateTo',
        url: 'pages/web/web?title=隐私政策&url=https%3A%2F%2Fsvc.test%2Fapi%2FObtain%2Fagree_view%3Ftitle%3Dprivacy',
      },
      { kind: 'navigateBack', delta: 1 },
    ])
  })
})

describe('password reset', () => {
  // The same rows as for registration, but without a consent tick, which the success case of this
  // form does without as well.
  it.each(SHARED_CHECKS)('%s → "%s", nothing sent', async (_name, values, message) => {
    await mountPage(ForgotPassword, { route: { title: '忘记密码' } })
    await fillAll(values)
    await press('确认修改')
    expect(fake().toastTitles()).toEqual([message])
    expect(fake().requests).toEqual([])
  })

  it.each([
    ['success goes back and shows the message unchanged', { code: 200, message: '操作成功' }, ['操作成功'], true],
    ['refusal stays and shows it once', { code: 201, message: '账号不存在' }, ['账号不存在'], false],
  ])('%s', async (_name, reply, toasts, wentBack) => {
    await mountPage(ForgotPassword)
    await fillAll(VALID)
    await press('确认修改')
    const req = fake().requestTo('login/forget_password')
    expect(req.data).toEqual({ phone: '13800000000', code: '4829', password: 'abc123' })
    await req.reply(reply)
    expect(fake().toastTitles()).toEqual(toasts)
    expect(fake().navigation).toEqual(wentBack ? [{ kind: 'navigateBack', delta: 1 }] : [])
  })

  it('shares the code button: sends the phone and counts down', async () => {
    // The fake clock must be in place before the page starts its countdown. It is put back in the
    // finally block because restoring mocks does not restore timers, and a failed expectation
    // would otherwise leave later tests on the fake clock.
    vi.useFakeTimers()
    try {
      await mountPage(ForgotPassword)
      await fill('请输入手机号码', '13700000000')
      await press('获取验证码')
      await fake().requestTo('Obtain/phoneCode').reply({ code: 200, message: '操作成功' })
      expect(document.querySelector('.code-button')!.textContent!.trim()).toBe('重新获取60秒')
    } finally {
      vi.useRealTimers()
    }
  })
})
