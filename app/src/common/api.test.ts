/*
 * Drives `api` and `useAction` against a fake platform that records requests, uploads, toasts,
 * navigation and the loading indicator. A test typically starts a call without awaiting it, takes
 * the recorded request from `fake()`, answers or fails it by hand, flushes the pending promises
 * and then checks both the outcome and what the user was shown. Calls are observed through
 * `watch`, because a dropped reply leaves its promise pending for good. Retry tests replace the
 * timers and move the clock themselves. The network state and the mocks are put back after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, runHook, type PageContext } from '@/platform'
import { reportNetwork } from '@/platform/network'
import { fake, flush } from '../../test/fakePlatform'
import { api, asPage, CODE_NO_REPLY, FAILED_MESSAGE, IDEMPOTENCY_HEADER, newIdempotencyKey, UPLOAD_FAILED_MESSAGE, useAction, type ApiReply } from './api'
import { sendEarly } from './early'
import { $http, NO_REPLY_MESSAGE, NOT_AN_ENVELOPE_MESSAGE, OFFLINE_MESSAGE } from './http'
import { latest } from './latest'
import { clearSession, storeKey } from './session'

const API = 'https://svc.test/api/'

/**
 * The client tells pages apart by their context object, not by path, so two calls with the same
 * path stand for two pages that can close separately.
 */
function page(path = 'pages/test/test'): PageContext {
  return createPageContext({ path, title: '' } as never, {})
}

/** The call's outcome so far: undefined while it has not settled. */
function watch<T>(p: Promise<T>): { value?: T } {
  // A box is read instead of awaiting the call: awaiting one that never resolves would hang the
  // test until its time-out, while an empty box can be asserted.
  const box: { value?: T } = {}
  void p.then((v) => (box.value = v))
  return box
}

beforeEach(() => {
  $http.baseUrl = API
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
// These run after a failed test too, so fake timers or an offline state cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  reportNetwork(true)
})

describe('api.post: what a reply means, and the one message', () => {
  // Columns: case name, reply body, HTTP status, the part of the result that must match, and the
  // exact toasts. The 500 and 502 rows need no fake timers, since a reply is tried again only when
  // its status is 503.
  it.each<[string, unknown, number, Partial<ApiReply>, string[]]>([
    ['success', { code: 200, message: '操作成功', data: { a: 1 } }, 200, { ok: true, data: { a: 1 }, message: '操作成功' }, []],
    ['a refusal', { code: 201, message: '手机号已注册', data: null }, 200, { ok: false, code: 201, message: '手机号已注册' }, ['手机号已注册']],
    ['another failed code', { code: 500, message: '服务繁忙' }, 500, { ok: false, code: 500 }, ['服务繁忙']],
    ['a failed code without a message', { code: 202 }, 200, { ok: false, code: 202 }, [FAILED_MESSAGE]],
    ['an HTML error page', '<html>502</html>', 502, { ok: false }, [NOT_AN_ENVELOPE_MESSAGE]],
    ['a body that is no JSON', 'upstream reset', 200, { ok: false }, [NOT_AN_ENVELOPE_MESSAGE]],
  ])('%s', async (_name, body, status, expected, toasts) => {
    storeKey('token', 'T')
    const out = watch(api.post('my/feedback', { mr_content: 'x' }))
    const req = fake().requestTo('my/feedback')
    expect([req.url, req.data, req.header.XUserToken]).toEqual([API + 'my/feedback', { mr_content: 'x' }, 'T'])
    await req.reply(body, status)
    await flush()
    // A partial match: fields a row leaves out, such as the message of the 500 case, are not
    // compared.
    expect(out.value).toMatchObject(expected)
    expect(fake().toastTitles()).toEqual(toasts)
    expect(fake().loading.visible).toBe(false)
  })

  it('an expired session ends it on the sign-in page with its message, and never answers the page', async () => {
    storeKey('token', 'T')
    storeKey('m_id', 5)
    const out = watch(api.post('my/index'))
    await fake().requestTo('my/index').reply({ code: 21008, message: '登录已过期' })
    await flush()
    // `meaning` returns undefined for 21008 and `post` then hands back a promise that never
    // settles, so the page's next steps do not run.
    expect(out.value).toBeUndefined()
    expect([fake().store.has('token'), fake().store.has('m_id')]).toEqual([false, false])
    expect(fake().navigation.at(-1)).toEqual({ kind: 'reLaunch', url: 'pages/userloginview/userloginview' })
    expect(fake().toastTitles()).toEqual(['登录已过期'])
  })

  // With `reply: 'text'`, a string under status 400 is returned before any envelope is looked for.
  // The 502 body skips that branch and is judged as an envelope, which it is not. The single toast
  // at the end belongs to the second call.
  it('a text reply is the content itself, unless the service failed', async () => {
    const text = watch(api.post('index/notice_view', { n_id: 1 }, { reply: 'text' }))
    await fake().requestTo('index/notice_view').reply('<p>公告</p>', 200)
    const failed = watch(api.post('index/notice_view', { n_id: 2 }, { reply: 'text' }))
    await fake().requestTo('index/notice_view').reply('<html>bad gateway</html>', 502)
    await flush()
    expect(text.value).toMatchObject({ ok: true, data: '<p>公告</p>' })
    expect(failed.value).toMatchObject({ ok: false })
    expect(fake().toastTitles()).toEqual([NOT_AN_ENVELOPE_MESSAGE])
  })

  it('sends no token header without a session, and none when asked not to', () => {
    void api.post('Obtain/is_vip')
    expect(fake().requestTo('Obtain/is_vip').header.XUserToken).toBeUndefined()
    storeKey('token', 'T')
    void api.post('Obtain/about_us', {}, { token: false })
    expect(fake().requestTo('Obtain/about_us').header.XUserToken).toBeUndefined()
  })
})

describe('api.post: sending', () => {
  it('overlapping requests keep their own address, fields and token', async () => {
    storeKey('token', 'A')
    const first = watch(api.post('a/one', { n: 1 }))
    // Written straight into the store, not through `storeKey`: a new token set that way begins
    // another session, and the first call's reply would then be dropped instead of answered.
    fake().store.set('token', 'B')
    const second = watch(api.post('b/two', { n: 2 }))
    const [r1, r2] = fake().requests
    expect([r1.url, r1.data, r1.header.XUserToken]).toEqual([API + 'a/one', { n: 1 }, 'A'])
    expect([r2.url, r2.data, r2.header.XUserToken]).toEqual([API + 'b/two', { n: 2 }, 'B'])
    // Answered in reverse order, so a result matched to its call by order of arrival would come
    // out swapped.
    await r2.reply({ code: 200, data: 'two' })
    await r1.reply({ code: 200, data: 'one' })
    await flush()
    expect([first.value?.data, second.value?.data]).toEqual(['one', 'two'])
  })

  // The indicator is counted per request. The quiet call adds nothing and the other three bring
  // the count to 3; two replies leave 1, so it stays visible, and the upload's reply takes it to 0
  // and hides it.
  it('"加载中..." while requests run, hidden when the last ends; a list leaves taps free; none when asked', async () => {
    const shown = vi.spyOn(fake().platform.feedback, 'showLoading')
    void api.post('a/quiet', {}, { loading: false })
    expect(fake().loading.shows).toBe(0)
    void api.post('my/feedback', { mr_content: 'x' })
    void api.post('index/notice_list', { page: 2 }, { holdsTaps: false })
    void api.upload('upload/upload', 'file:///tmp/1.png')
    // The second value is the mask, taken from `holdsTaps`: true by default, false for the list
    // request.
    expect(shown.mock.calls.map(([o]) => [o.title, o.mask])).toEqual([
      ['加载中...', true],
      ['加载中...', false],
      ['加载中...', true],
    ])
    await fake().requestTo('my/feedback').reply({ code: 200 })
    await fake().requestTo('index/notice_list').reply({ code: 200 })
    await flush()
    expect(fake().loading.visible).toBe(true)
    await fake().uploads[0].reply({ filename: 'uploads/1.png' })
    await fake().requestTo('a/quiet').reply({ code: 200 })
    await flush()
    expect(fake().loading.visible).toBe(false)
  })

  // The name `code` has two fates: as a request field it is a texted code and must be masked,
  // while in a reply it is the result code and must stay readable, as '"code":200' below checks.
  it('logs mask the token header, passwords, texted codes and identity-card numbers; keep the rest', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    storeKey('token', 'secret-token-123')
    void api.post('login/register', { phone: '13800000000', code: '482913', password: 'abc12345', m_idcard: '110101199003071234', m_name: '张三' })
    await fake().requestTo('login/register').reply({ code: 200, message: '操作成功', data: { token: 'new-token-456', m_id: 9, m_idcard: '110101199003071234' } })
    await flush()
    void api.post('store/my', { s_id: 'store-sess-9' })
    await fake().requestTo('store/my').reply({ code: 201, message: 'x' })
    await flush()
    // Serialised so that values nested in header, fields and reply data can all be searched for as
    // plain text.
    const text = log.mock.calls.map((args) => JSON.stringify(args)).join('\n')
    for (const secret of ['secret-token-123', '482913', 'abc12345', '110101199003071234', 'new-token-456', 'store-sess-9']) expect(text).not.toContain(secret)
    for (const kept of ['13800000000', '张三', 'POST', API + 'login/register', '"code":200', '"m_id":9', '操作成功']) expect(text).toContain(kept)
    expect(text).toContain('"XUserToken":"***"')
  })
})

describe('api.post: retries and the Idempotency-Key', () => {
  // Sixteen random bytes make 24 base64 characters, of which two are '=' padding; without the
  // padding 22 remain. Two calls with equal fields still need different keys, or the second would
  // pass for a repeat of the first.
  it('gives every call its own key, of 22 base64url characters or more', () => {
    void api.post('my/feedback', { mr_content: 'a' })
    void api.post('my/feedback', { mr_content: 'a' })
    const [a, b] = fake().requests.map((r) => r.header[IDEMPOTENCY_HEADER])
    expect(a).toMatch(/^[A-Za-z0-9_-]{22,}$/)
    expect(b).not.toBe(a)
    expect(new Set(Array.from({ length: 50 }, newIdempotencyKey)).size).toBe(50)
  })

  it.each([
    ['no reply, then a reply', (r: { fail(): Promise<void> }) => r.fail()],
    ['a 503, then a reply', (r: { reply(b: unknown, s: number): Promise<void> }) => r.reply({ code: 503, message: '服务暂不可用' }, 503)],
  ])('%s: tried again with the same key after about 0.5 s and 1.5 s, nothing shown', async (_name, miss) => {
    // Set before the call, so that the waits between tries run on the fake clock.
    vi.useFakeTimers()
    const out = watch(api.post('my/feedback', { mr_content: 'a' }))
    await miss(fake().requests[0] as never)
    // One millisecond short of the first wait of 500 ms; the next step completes it and the second
    // try goes out.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake().requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake().requests).toHaveLength(2)
    await miss(fake().requests[1] as never)
    // The second wait counts from the second miss, not from the start: 1499 ms is still too early,
    // 1500 ms sends the third try.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake().requests).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake().requests).toHaveLength(3)
    // The key is made once per call, before the retry loop, so three requests give a set of size
    // 1.
    expect(new Set(fake().requests.map((r) => r.header[IDEMPOTENCY_HEADER])).size).toBe(1)
    // The indicator is released only after the whole retry loop, so it does not flicker between
    // tries.
    expect(fake().loading.visible).toBe(true)
    await fake().requests[2].reply({ code: 200, message: '操作成功', data: null })
    // Moves the clock by nothing; it only lets the waiting promise callbacks run while the timers
    // are faked.
    await vi.advanceTimersByTimeAsync(0)
    expect(out.value).toMatchObject({ ok: true })
    expect(fake().toastTitles()).toEqual([])
    expect(fake().loading.visible).toBe(false)
  })

  it('three tries without a reply: one message, then the page hears of it', async () => {
    vi.useFakeTimers()
    const out = watch(api.post('my/feedback', { mr_content: 'a' }))
    for (let i = 0; i < 3; i++) {
      await fake().requests[i].fail()
      // 1500 ms covers either wait, 500 or 1500. After the third failure no wait is left, so the
      // call settles during this step.
      await vi.advanceTimersByTimeAsync(1500)
    }
    expect(fake().requests).toHaveLength(3)
    expect(out.value).toMatchObject({ ok: false, code: CODE_NO_REPLY })
    expect(fake().toastTitles()).toEqual([NO_REPLY_MESSAGE])
  })

  // Being offline is checked before the wait, so the loop ends at the first failure and real
  // timers are enough here.
  it('offline: no second try, and the network is named', async () => {
    reportNetwork(false)
    const out = watch(api.post('my/feedback', { mr_content: 'a' }))
    await fake().requests[0].fail()
    await flush()
    expect(fake().requests).toHaveLength(1)
    expect(out.value).toMatchObject({ ok: false })
    expect(fake().toastTitles()).toEqual([OFFLINE_MESSAGE])
  })
})

describe('api.post: a reply with no one to answer is dropped whole', () => {
  // Each row makes `counts` false in its own way: the first closes the page, the other two change
  // the session epoch the call remembered when it began.
  it.each<[string, (p: PageContext) => void]>([
    ['its page closed', (p) => runHook(p, 'unload')],
    ['its session ended', () => clearSession('expired')],
    ['another session began', () => storeKey('token', 'U')],
  ])('%s: no answer, no message, no spinner left', async (_name, leave) => {
    storeKey('token', 'T')
    const p = page()
    const out = watch(api.post('my/information_perfect', {}, { page: p }))
    expect(fake().loading.visible).toBe(true)
    leave(p)
    // A refusal on purpose: had it counted, it would have shown a toast, so an empty toast list
    // proves the drop.
    await fake().requests[0].reply({ code: 201, message: '服务繁忙，请稍后再试' })
    await flush()
    expect(out.value).toBeUndefined()
    expect(fake().toastTitles()).toEqual([])
    expect(fake().loading.visible).toBe(false)
  })

  // Two requests hold the indicator. Closing page `a` releases its share without waiting for a
  // reply (2 to 1), and the reply for `b` releases the last one.
  it("a closed page's request gives up its spinner at once, while another page's request keeps it", async () => {
    const a = page()
    const b = page()
    void api.post('index/notice_list', {}, { page: a })
    void api.post('my/index', {}, { page: b })
    runHook(a, 'unload')
    expect(fake().loading.visible).toBe(true)
    await fake().requestTo('my/index').reply({ code: 200, data: null })
    await flush()
    expect(fake().loading.visible).toBe(false)
  })

  // `asPage` names the page only while the function runs synchronously. That is enough, because
  // `post` settles which page it belongs to before its first await.
  it("code run as a page's own (an app event it hears under the page on top) asks for that page", async () => {
    const mine = page('pages/mine/mine')
    const kept = watch(asPage(mine, () => api.post('store/my', { n: 1 })))
    const dropped = watch(asPage(mine, () => api.post('store/my', { n: 2 })))
    await fake().requests[0].reply({ code: 200, data: 'mine' })
    runHook(mine, 'unload')
    await fake().requests[1].reply({ code: 200, data: 'late' })
    await flush()
    expect([kept.value?.data, dropped.value]).toEqual(['mine', undefined])
  })

  it('a no-reply for a closed page is not tried again', async () => {
    vi.useFakeTimers()
    const p = page()
    void api.post('my/feedback', {}, { page: p })
    // The failure starts the 500 ms wait and the page closes during it. The loop asks again after
    // the wait whether the request is still wanted, and stops.
    await fake().requests[0].fail()
    runHook(p, 'unload')
    // Longer than both waits together (2000 ms), so any further try would have shown up by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake().requests).toHaveLength(1)
    expect(fake().toastTitles()).toEqual([])
  })

  it('of a line, only the newest request is answered', async () => {
    const line = latest()
    // Each call takes its turn on the line as it begins, so the second outdates the first even
    // before either is answered.
    const first = watch(api.post('store/member_info', { m_id: 1 }, { line }))
    const second = watch(api.post('store/member_info', { m_id: 1 }, { line }))
    await fake().requests[1].reply({ code: 200, data: 'new' })
    await fake().requests[0].reply({ code: 201, message: '旧的' })
    await flush()
    expect(first.value).toBeUndefined()
    expect(second.value).toMatchObject({ data: 'new' })
    expect(fake().toastTitles()).toEqual([])
  })
})

describe('api.post: a reply sent early', () => {
  it('is taken by the equal request instead of sending one, once', async () => {
    storeKey('token', 'T')
    // The same fields in another order than the call below: equality must not depend on key order.
    sendEarly({ url: API + 'my/index', method: 'POST', data: { a: 1, b: 2 }, header: { XUserToken: 'T' } })
    expect(fake().requests).toHaveLength(1)
    const out = watch(api.post('my/index', { b: 2, a: 1 }))
    expect(fake().requests).toHaveLength(1)
    await fake().requests[0].reply({ code: 200, data: 'early' })
    await flush()
    expect(out.value).toMatchObject({ ok: true, data: 'early' })
    // The early reply was used up by the first call, so an equal request now goes out by itself.
    void api.post('my/index', { a: 1, b: 2 })
    expect(fake().requests).toHaveLength(2)
  })
})

describe('api.upload', () => {
  // An upload succeeds only by a non-empty `filename`. The refusal's own message is not shown:
  // anything else but an expired session gets the fixed upload message.
  it.each<[string, (u: { reply(b: unknown): Promise<void>; fail(): Promise<void> }) => Promise<void>, Partial<ApiReply>, string[]]>([
    ['a stored file', (u) => u.reply({ filename: 'uploads/a.jpg' }), { ok: true, data: { filename: 'uploads/a.jpg' } }, []],
    ['a refusal', (u) => u.reply({ code: 201, message: '文件过大' }), { ok: false }, [UPLOAD_FAILED_MESSAGE]],
    ['a body that is no JSON', (u) => u.reply('oops'), { ok: false }, [UPLOAD_FAILED_MESSAGE]],
  ])('%s', async (_name, answer, expected, toasts) => {
    const out = watch(api.upload('upload/upload', 'blob:local/1'))
    expect(fake().uploads[0].header[IDEMPOTENCY_HEADER]).toMatch(/^[A-Za-z0-9_-]{22,}$/)
    await answer(fake().uploads[0])
    await flush()
    expect(out.value).toMatchObject(expected)
    expect(fake().toastTitles()).toEqual(toasts)
  })

  it('offline: only the network is named', async () => {
    reportNetwork(false)
    const out = watch(api.upload('upload/upload', 'blob:local/1'))
    await fake().uploads[0].fail()
    await flush()
    expect(out.value).toMatchObject({ ok: false })
    expect(fake().toastTitles()).toEqual([OFFLINE_MESSAGE])
  })
})

describe('useAction', () => {
  it('runs one at a time, stops at a failed request, and may run again after it', async () => {
    const steps: string[] = []
    const act = useAction(async (run, n: number) => {
      steps.push(`start ${n}`)
      await run.post('my/feedback', { n })
      steps.push(`saved ${n}`)
    })
    // The handler runs synchronously up to its first await, so request 1 is already recorded when
    // the second tap arrives and is ignored.
    const first = act(1)
    void act(2)
    expect(fake().requests).toHaveLength(1)
    await fake().requests[0].reply({ code: 201, message: '不行' })
    // Settles although the handler is still suspended at its failed post: the failure resolves the
    // promise raced against the handler, which frees the action. 'saved 1' is therefore never
    // pushed.
    await first
    expect(steps).toEqual(['start 1'])
    void act(3)
    await fake().requests[1].reply({ code: 200, data: null })
    await flush()
    expect(steps).toEqual(['start 1', 'start 3', 'saved 3'])
  })

  it('once leaving, taps start nothing', async () => {
    let runs = 0
    // Made outside a component, so there is no page whose hide or release could lift the hold that
    // `leaving` sets; it lasts for the whole test.
    const act = useAction(async (run) => {
      runs++
      await run.post('my/information_perfect')
      run.leaving()
    })
    const first = act()
    await fake().requests[0].reply({ code: 200, data: null })
    // Once this has settled the action is no longer running, so only the hold can stop the two
    // taps that follow.
    await first
    await act()
    await act()
    expect([runs, fake().requests.length]).toEqual([1, 1])
  })
})
