/*
 * Takes the real-name page from its two fields to the toast and navigation that follow a reply.
 * The query decides the ending: with type=user the page announces updateData and goes back,
 * without it the role is stored and the app relaunches on the home page. The follow-up runs on
 * timers, so the tests step the fake clock with at() and look just before and just after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp, fill, press } from '../../../test/httpFixture'
import RealName from './realnameauthentication.vue'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  configureHttp()
  fake().store.set('token', 'T1')
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(query: Record<string, string> = {}) {
  return mountPage(RealName, { query, route: { path: 'pages/informationview/realnameauthentication', title: '实名认证' } })
}

/**
 * Advancing fires the timers, and the flush lets the promises and redraws they started finish
 * before anything is read. Calls add up: 199, 1, 299 and 1 make 500 ms.
 */
async function at(ms: number) {
  vi.advanceTimersByTime(ms)
  await flush()
}

describe('real-name verification: checks', () => {
  // With both fields empty the toast names the name, so that is checked first.
  it.each([
    ['both empty', '', '', '请填写姓名'],
    ['no name', '', '110101199003074514', '请填写姓名'],
    ['no number', '陈浩然', '', '请填写身份证号'],
  ])('%s: "%s" and nothing sent', async (_n, name, id, toast) => {
    await open()
    await fill('请填写姓名', name)
    await fill('请填写身份证号', id)
    await press('确认')
    expect(fake().toastTitles()).toEqual([toast])
    expect(fake().requests).toHaveLength(0)
  })

  it('sends the name and number as typed, with no check of its own on the number', async () => {
    await open()
    await fill('请填写姓名', '陈浩然')
    await fill('请填写身份证号', '12345')
    await press('确认')
    expect(fake().requestTo('my/name_authentication').data).toEqual({ m_name: '陈浩然', m_idcard: '12345' })
  })
})

describe('real-name verification: after the reply', () => {
  async function submit(query: Record<string, string>, reply: object) {
    const page = await open(query)
    await fill('请填写姓名', '陈浩然')
    await fill('请填写身份证号', '110101199003074514')
    await press('确认')
    await fake().requestTo('my/name_authentication').reply(reply)
    return page
  }

  it('from the mine panel (type=user): toast at 200 ms, then at 500 ms updateData and back', async () => {
    const heard: unknown[] = []
    // Listening starts before the submit, so an event sent too early would be caught by the look
    // at 499 ms.
    fake().platform.events.on('updateData', (p) => heard.push(p))
    // Going back needs a page underneath, so the stack is laid out as it is when the mine page
    // opened this one.
    fake().stack.push({ path: 'pages/mine/mine', query: {} }, { path: 'pages/informationview/realnameauthentication', query: { type: 'user' } })
    await submit({ type: 'user' }, { code: 200, message: '操作成功' })
    await at(199)
    expect(fake().toasts).toEqual([])
    await at(1)
    expect(fake().toastTitles()).toEqual(['提交成功'])
    await at(299)
    expect(heard).toEqual([])
    expect(fake().navigation).toEqual([])
    await at(1)
    expect(heard).toEqual(['updateData'])
    expect(fake().navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
    // The role reads as empty in this ending, where the end of onboarding leaves user.
    expect(fake().platform.storage.get('type')).toBe('')
  })

  it('at the end of onboarding (no type): stores the role "user" and relaunches on the home tab', async () => {
    const heard: unknown[] = []
    fake().platform.events.on('updateData', (p) => heard.push(p))
    await submit({}, { code: 200, message: '操作成功' })
    // One step past both delays, as only the final state matters here.
    await at(500)
    expect(fake().platform.storage.get('type')).toBe('user')
    expect(fake().navigation).toEqual([{ kind: 'reLaunch', url: 'pages/home/home?type=user' }])
    expect(heard).toEqual([])
  })

  it("a refusal: the service's message once, the page and what was typed stay", async () => {
    await submit({ type: 'user' }, { code: 201, message: '身份证号格式不正确' })
    const page = fake()
    expect(page.toastTitles()).toEqual(['身份证号格式不正确'])
    // Long enough for both delays of a good reply to have passed, so a second toast or a
    // navigation would be seen.
    await at(1300)
    expect(page.toastTitles()).toEqual(['身份证号格式不正确'])
    expect(page.navigation).toEqual([])
    expect(document.querySelector<HTMLInputElement>('input[placeholder="请填写身份证号"]')!.value).toBe('110101199003074514')
  })

  it('closing the page before the delays end runs neither the toast nor the navigation', async () => {
    const page = await submit({ type: 'user' }, { code: 200, message: '操作成功' })
    // The good reply is in but the clock has not moved, so both timers are waiting and have to be
    // dropped with the page.
    await page.unload()
    await at(1000)
    expect(fake().toasts).toEqual([])
    expect(fake().navigation).toEqual([])
  })
})
