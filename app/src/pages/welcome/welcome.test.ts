/*
 * Checks the launch page, which shows a picture for three seconds and then relaunches on home or
 * sign-in, depending on the stored token, role and profile state. Each test writes the store
 * first, mounts the page and moves a fake clock. The page also asks for the membership display
 * switch each time it is shown; that request must neither delay the routing nor wipe a value
 * stored earlier. Leaving early, by the skip button or an expired session, must keep the timer
 * from navigating again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import { configureHttp } from '../../../test/httpFixture'
import Welcome from './welcome.vue'

const SIGN_IN = 'pages/userloginview/userloginview'
const HOME = 'pages/home/home'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  configureHttp()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Entries that are undefined are skipped, so the key is truly absent from the store instead of
 * present without a value.
 */
function seed(values: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(values)) if (v !== undefined) fake().store.set(k, v as never)
}

describe('launch routing', () => {
  it.each([
    ['no token', { type: 'user', isbind: 2 }, SIGN_IN],
    ['member with a complete profile', { token: 'T', type: 'user', isbind: 2 }, HOME],
    ['member, basic information missing', { token: 'T', type: 'user', isbind: 1 }, SIGN_IN],
    ['member, isbind empty', { token: 'T', type: 'user' }, SIGN_IN],
    ['member, isbind stored as the text "2"', { token: 'T', type: 'user', isbind: '2' }, SIGN_IN],
    ['store session, whatever isbind holds', { token: 'S', type: 'store', isbind: 1 }, HOME],
    ['token but no role (registration left unfinished)', { token: 'T', isbind: 2 }, SIGN_IN],
    ['token with an unknown role', { token: 'T', type: 'admin', isbind: 2 }, SIGN_IN],
  ])('%s → relaunch after 3000 ms', async (_name, stored, target) => {
    // The rows fix what counts as signed in. A member needs a token, the role "user" and isbind
    // equal to the number 2, so the text "2" is not enough; a store session needs its token and
    // role, and isbind plays no part.
    seed(stored)
    await mountPage(Welcome, { route: { path: 'pages/welcome/welcome' } })
    // Stopping one millisecond short and then adding it pins the delay to 3000 ms exactly.
    vi.advanceTimersByTime(2999)
    expect(fake().navigation).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    expect(fake().navigation).toEqual([{ kind: 'reLaunch', url: target }])
  })
})

describe('跳过', () => {
  it.each([
    ['member with a complete profile', { token: 'T', type: 'user', isbind: 2 }],
    ['store session', { token: 'S', type: 'store' }],
  ])('%s: shown; a tap goes home at once, and the timer goes nowhere after', async (_name, stored) => {
    seed(stored)
    const page = await mountPage(Welcome, { route: { path: 'pages/welcome/welcome' } })
    await page.tap('跳过')
    expect(fake().navigation).toEqual([{ kind: 'reLaunch', url: HOME }])
    // Five seconds carry the clock well past the moment the timer would have fired; a timer left
    // running would add a second relaunch.
    vi.advanceTimersByTime(5000)
    await flush()
    expect(fake().navigation).toHaveLength(1)
  })

  it.each([
    ['nobody signed in', {}],
    ['a member with an unfinished profile', { token: 'T', type: 'user', isbind: 1 }],
  ])('%s: no 跳过, the picture stays its three seconds', async (_name, stored) => {
    seed(stored)
    const page = await mountPage(Welcome, { route: { path: 'pages/welcome/welcome' } })
    expect(page.hasText('跳过')).toBe(false)
  })
})

describe('membership display switch', () => {
  it('stores isvip on code 200 and routes at 3000 ms without waiting for the reply', async () => {
    seed({ token: 'T', type: 'store' })
    await mountPage(Welcome)
    const req = fake().requestTo('Obtain/is_vip')
    expect(req.data).toEqual({})
    // The request is still open here and stays so while the timer fires, which is what shows that
    // routing does not wait for it.
    expect(fake().loading.visible).toBe(true)

    vi.advanceTimersByTime(3000)
    await flush()
    expect(fake().navigation).toEqual([{ kind: 'reLaunch', url: HOME }])

    // A reply that arrives after the routing is still stored.
    await req.reply({ code: 200, message: '操作成功', data: 2 })
    expect(fake().platform.storage.get('isvip')).toBe(2)
  })

  it.each([
    ['code 201', (r: { reply(d: unknown): Promise<void> }) => r.reply({ code: 201, message: '失败', data: 2 })],
    ['no reply', (r: { fail(): Promise<void> }) => r.fail()],
  ])('%s keeps the value of an earlier launch', async (_name, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    seed({ isvip: 1 })
    await mountPage(Welcome)
    // Each row's callback declares just the one method it calls, hence the cast. The refusal
    // carries data 2 and the store must still hold 1: the code decides, not the presence of data.
    await answer(fake().requestTo('Obtain/is_vip') as never)
    expect(fake().platform.storage.get('isvip')).toBe(1)
    vi.advanceTimersByTime(3000)
    await flush()
    expect(fake().navigation).toEqual([{ kind: 'reLaunch', url: SIGN_IN }])
  })

  it('an expired session met by the switch request relaunches at once, and the closed page routes no more', async () => {
    seed({ token: 'stale', type: 'user', isbind: 2 })
    const page = await mountPage(Welcome)
    await fake().requestTo('Obtain/is_vip').reply({ code: 21008, message: '登录已过期' })
    expect(fake().navigation).toEqual([{ kind: 'reLaunch', url: SIGN_IN }])
    // The relaunch is merely recorded by the fake, so the test closes the page itself. Unloading
    // has to cancel the timer, or a second relaunch would follow at 3000 ms.
    await page.unload()
    vi.advanceTimersByTime(3000)
    await flush()
    expect(fake().navigation).toHaveLength(1)
  })

  it('asks again each time the page is shown', async () => {
    const page = await mountPage(Welcome)
    await page.hide()
    await page.show()
    // Mounting counts as the first showing, so one hide and show makes two requests.
    expect(fake().requests.filter((r) => r.url.endsWith('Obtain/is_vip'))).toHaveLength(2)
  })
})
