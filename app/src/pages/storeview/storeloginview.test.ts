/*
 * Drives the store sign-in page from outside: each test mounts it, fills fields by their
 * placeholder text, presses the button and then reads what the fake platform recorded as requests,
 * storage, navigation and toasts. Replies are given by hand, so the state before and after an
 * answer can be checked apart. Fake timers hold back toasts that are shown with a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp, fill, press } from '../../../test/httpFixture'
import { globalData } from '@/common/session'
import StoreLogin from './storeloginview.vue'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  configureHttp()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('store sign-in', () => {
  // The second row fills only the password and still gets the account message, so the account is
  // checked first.
  it.each([
    [{}, '请输入账号'],
    [{ 请输入密码: 'x' }, '请输入账号'],
    [{ 请输入账号: 'store01' }, '请输入密码'],
  ])('%o → "%s", nothing sent', async (values, message) => {
    await mountPage(StoreLogin)
    for (const [p, v] of Object.entries(values)) await fill(p, v)
    await press('登录')
    expect(fake().toastTitles()).toEqual([message])
    expect(fake().requests).toEqual([])
  })

  it('sends a password of any length; on success stores phone, token, type, relaunches, toasts 200 ms later', async () => {
    // Entries under other keys must outlive the sign-in; the exact comparison of the whole store
    // below would fail if the page cleared it.
    fake().store.set('m_id', 5)
    fake().store.set('isbind', 2)
    fake().store.set('sex', '女')
    await mountPage(StoreLogin)
    await fill('请输入账号', ' 0571-888 ')
    await fill('请输入密码', '1')
    await press('登录')
    const req = fake().requestTo('store/login')
    expect(req.data).toEqual({ phone: ' 0571-888 ', password: '1' })
    await req.reply({ code: 200, message: '操作成功', data: { s_id: 'sess-abc' } })

    expect(fake().navigation).toEqual([{ kind: 'reLaunch', url: 'pages/home/home?type=store' }])
    expect(Object.fromEntries(fake().store)).toEqual({
      m_id: 5,
      isbind: 2,
      sex: '女',
      phone: ' 0571-888 ',
      token: 'sess-abc',
      type: 'store',
    })
    expect(globalData.token).toBe('sess-abc')
    expect(fake().toastTitles()).toEqual([])
    vi.advanceTimersByTime(200)
    expect(fake().toastTitles()).toEqual(['登录成功'])
  })

  it('refusal: its message once; nothing stored', async () => {
    await mountPage(StoreLogin)
    await fill('请输入账号', 'store01')
    await fill('请输入密码', 'bad')
    await press('登录')
    await fake().requestTo('store/login').reply({ code: 201, message: '密码错误' })
    expect(fake().toastTitles()).toEqual(['密码错误'])
    // A full second goes past the 200 ms mark, so a success toast queued after a refusal would
    // show up here.
    vi.advanceTimersByTime(1000)
    expect(fake().toastTitles()).toEqual(['密码错误'])
    expect(fake().store.size).toBe(0)
    expect(fake().navigation).toEqual([])
  })
})
