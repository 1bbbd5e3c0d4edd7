/*
 * Sends requests early through the names `panelRequest` re-exports from `early`, on the fake
 * platform and with a clock the tests can move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../test/fakePlatform'
import type { RequestOptions } from '@/platform'
import { EARLY_LIFETIME, sendEarly, takeEarly } from './panelRequest'

/**
 * The key of an early reply uses the address, fields and `XUserToken`; the method and time-out
 * play no part in it. Values keep their JSON type, so `2` and `'2'` make different keys.
 */
const options = (data: Record<string, unknown> = { a: 1, b: '2' }, header: Record<string, string> = { XUserToken: 'T' }): RequestOptions => ({
  url: 'https://svc.test/api/my/index',
  method: 'POST',
  data,
  header,
  timeout: 60000,
})

beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }))
afterEach(() => vi.useRealTimers())

describe('early replies', () => {
  it('an equal request takes the reply of the one sent early, whatever the order of its fields, and only once', async () => {
    sendEarly(options({ a: 1, b: '2' }))
    // No test here fills the start script's slot on `window`, so the send goes to the transport.
    expect(fake().requests).toHaveLength(1)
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
    expect(takeEarly(options())).toBeDefined()
  })

  it('a request sent too long ago is not taken, nor kept', () => {
    sendEarly(options())
    // Moves the faked clock by the whole lifetime, the first age at which a reply is too old.
    vi.setSystemTime(Date.now() + EARLY_LIFETIME)
    expect(takeEarly(options())).toBeUndefined()
  })

  it('a failure reaches the request that takes it', async () => {
    sendEarly(options())
    // The reply fails while nobody waits for it; the `catch` inside `sendEarly` already handles
    // that rejection.
    await fake().requests[0].fail('request:fail timeout')
    await flush()
    await expect(takeEarly(options())!).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })
})
