/*
 * Exercises the hand-over of one reply from `sendEarly` to a later equal request, with the fake
 * platform's `requests` list showing what really went out. The first group sends through the
 * transport; the second puts a `StartedRequest` on `window`, which `sendEarly` looks at before
 * sending anything. The replies wait in a map at module level in `early`, shared by these tests:
 * an entry stays until an equal send overwrites it or a take of its key deletes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../test/fakePlatform'
import type { RequestOptions } from '@/platform'
import { EARLY_LIFETIME, sendEarly, takeEarly as takeEarlyOf } from './early'
import { clearSession } from './session'
import { STARTED_REQUEST, type StartedRequest } from './startedRequest'

const options = (data: Record<string, unknown> = { a: 1, b: '2' }, header: Record<string, string> = { XUserToken: 'T' }): RequestOptions => ({
  url: 'https://svc.test/api/my/index',
  method: 'POST',
  data,
  header,
  timeout: 60000,
})

/** What an equal request of `o` takes: the early reply of its address, fields and token. */
const takeEarly = (o: RequestOptions) => takeEarlyOf(o.url, o.data ?? {}, o.header?.XUserToken)

// Only `Date` is faked, since a reply's age comes from `Date.now()`; `setTimeout` stays real
// unless a test fakes it too.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }))
afterEach(() => vi.useRealTimers())

describe('early replies', () => {
  it('an equal request takes the reply of the one sent early, whatever the order of its fields, and only once', async () => {
    sendEarly(options({ a: 1, b: '2' }))
    expect(fake().requests).toHaveLength(1)
    // Field names are sorted for the key, so both orders give fields `[["a",1],["b","2"]]`.
    const taken = takeEarly(options({ b: '2', a: 1 }))
    expect(taken).toBeDefined()
    await fake().requests[0].reply({ code: 200, data: 'x' })
    expect((await taken!).data).toEqual({ code: 200, data: 'x' })
    expect(takeEarly(options())).toBeUndefined()
  })

  it.each([
    ['another field value', options({ a: 2, b: '2' })],
    ['a field more', options({ a: 1, b: '2', c: 3 })],
    ['another token', options({ a: 1, b: '2' }, { XUserToken: 'U' })],
    ['another address', { ...options(), url: 'https://svc.test/api/index/index' }],
  ])('a request with %s does not take it', (_name, other) => {
    sendEarly(options())
    expect(takeEarly(other)).toBeUndefined()
    // A take deletes only the key it asked for, so the miss above leaves the original reply in
    // place.
    expect(takeEarly(options())).toBeDefined()
  })

  it('a request sent in a session since ended is not taken', () => {
    sendEarly(options())
    clearSession('expired')
    expect(takeEarly(options())).toBeUndefined()
  })

  it('a request sent too long ago is not taken, nor kept', () => {
    sendEarly(options())
    // The age is now exactly 15,000 ms, and the check is a strict `<`, so the limit itself is
    // already too old.
    vi.setSystemTime(Date.now() + EARLY_LIFETIME)
    expect(takeEarly(options())).toBeUndefined()
  })

  it('a failure reaches the request that takes it', async () => {
    sendEarly(options())
    // It fails before anyone takes it. The empty `catch` in `sendEarly` keeps the rejection from
    // being unhandled, while the map holds the original promise, which still rejects for the
    // taker.
    await fake().requests[0].fail('request:fail timeout')
    await flush()
    await expect(takeEarly(options())!).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })
})

// The start script of index.html may have sent the first request of a link's tab page already.
describe('a request the start script sent', () => {
  const slot = window as unknown as Record<string, StartedRequest | undefined>
  const started = (over: Partial<StartedRequest> = {}): StartedRequest => ({
    url: 'https://svc.test/api/my/index',
    body: JSON.stringify({ a: 1, b: '2' }),
    header: { 'Content-Type': 'application/json', XUserToken: 'T' },
    reply: Promise.resolve(new Response('{"code":200,"data":"x"}', { status: 200, headers: { 'X-Kind': 'k' } })),
    ...over,
  })
  afterEach(() => {
    delete slot[STARTED_REQUEST]
  })

  it('is taken by the very request it is, in place of sending one, and only once', async () => {
    slot[STARTED_REQUEST] = started()
    sendEarly(options())
    expect(fake().requests).toHaveLength(0)
    expect(slot[STARTED_REQUEST]).toBeUndefined()
    const reply = await takeEarly(options())!
    // `Headers` lists names in lower case, hence `x-kind` for `X-Kind`.
    expect([reply.statusCode, reply.data, reply.header?.['x-kind']]).toEqual([200, { code: 200, data: 'x' }, 'k'])
    sendEarly(options())
    expect(fake().requests).toHaveLength(1)
  })

  // Here field order does matter: the body is compared as JSON text, and `{"b":"2","a":1}` is not
  // `{"a":1,"b":"2"}`. The slot is emptied before the comparison, so a mismatch uses it up as
  // well.
  it.each([
    ['fields in another order', started({ body: JSON.stringify({ b: '2', a: 1 }) })],
    ['another token', started({ header: { 'Content-Type': 'application/json', XUserToken: 'U' } })],
    ['another address', started({ url: 'https://svc.test/api/index/index' })],
  ])('with %s is given up, and the request is sent', (_name, other) => {
    slot[STARTED_REQUEST] = other
    sendEarly(options())
    expect(fake().requests).toHaveLength(1)
    expect(slot[STARTED_REQUEST]).toBeUndefined()
  })

  it('that failed, or took longer than the time-out, fails as the transport fails', async () => {
    slot[STARTED_REQUEST] = started({ reply: Promise.reject(new TypeError('Failed to fetch')) })
    sendEarly(options())
    await expect(takeEarly(options())!).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    // `setTimeout` must be fake before `sendEarly` runs, because `takeStarted` sets its time-out
    // timer there.
    vi.useFakeTimers()
    slot[STARTED_REQUEST] = started({ reply: new Promise<Response>(() => {}) })
    // The time-out is no part of the key, so the take below matches although its options say
    // 60000.
    sendEarly({ ...options(), timeout: 1000 })
    const taken = takeEarly(options())!
    vi.advanceTimersByTime(1000)
    await expect(taken).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })
})
