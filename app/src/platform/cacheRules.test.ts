/*
 * Checks the worker's caching decisions as plain function calls, with no worker, cache or network
 * involved. The first block maps a method and address to a rule, the second decides whether a
 * catalogue reply may be stored and under which key, and the third covers picture statuses and how
 * the service origin is settled. The cases share two origin setups, one with app and service
 * together and one with them apart, and most tables expect a refusal.
 */
import { describe, expect, it } from 'vitest'
import { cacheRule, catalogueKey, mayStoreCatalogue, pictureStatuses, serviceOrigin, type Origins } from './cacheRules'

/**
 * With both origins equal, a request to the app's address also counts as one to the service. The
 * split pair below is what tells the two checks apart: pictures are accepted from either origin,
 * catalogues from the service alone.
 */
const same: Origins = { app: 'https://app.test', service: 'https://app.test' }
const apart: Origins = { app: 'https://app.test', service: 'https://svc.test' }

describe('which requests the worker keeps', () => {
  it.each([
    // pictures from the service, on the app's origin or on the configured one
    ['GET', 'https://app.test/uploads/2026/a.jpg', same, 'picture'],
    ['GET', 'https://svc.test/uploads/a.jpg', apart, 'picture'],
    ['GET', 'https://app.test/uploads/a.jpg', apart, 'picture'],
    // another origin's pictures only when it is the configured service
    ['GET', 'https://cdn.other.test/uploads/a.jpg', same, 'none'],
    ['GET', 'https://cdn.other.test/uploads/a.jpg', apart, 'none'],
    ['POST', 'https://app.test/uploads/a.jpg', same, 'none'],
    // the catalogues, network first
    ['POST', 'https://app.test/api/Obtain/education_list', same, 'catalogue'],
    ['POST', 'https://app.test/api/Obtain/height_list', same, 'catalogue'],
    ['POST', 'https://app.test/api/Obtain/store_list', same, 'catalogue'],
    ['POST', 'https://app.test/api/Obtain/mate_list', same, 'catalogue'],
    ['POST', 'https://svc.test/api/Obtain/marry_list', apart, 'catalogue'],
    // a catalogue address on a foreign origin, with a query, or by another method
    ['POST', 'https://app.test/api/Obtain/marry_list', apart, 'none'],
    ['POST', 'https://app.test/api/Obtain/marry_list?x=1', same, 'none'],
    ['GET', 'https://app.test/api/Obtain/marry_list', same, 'none'],
    // every other API reply: never
    ['POST', 'https://app.test/api/Obtain/is_vip', same, 'none'],
    ['POST', 'https://app.test/api/Obtain/about_us', same, 'none'],
    ['POST', 'https://app.test/api/Obtain/evil_list', same, 'none'],
    ['POST', 'https://app.test/api/index/notice_list', same, 'none'],
    ['POST', 'https://app.test/api/index/index', same, 'none'],
    ['POST', 'https://app.test/api/store/index', same, 'none'],
    ['POST', 'https://app.test/api/login/login', same, 'none'],
    ['POST', 'https://app.test/api/my/index', same, 'none'],
    ['POST', 'https://app.test/api/upload/upload', same, 'none'],
    ['GET', 'https://app.test/api/Obtain/agree_view?title=privacy', same, 'none'],
  ] as const)('%s %s', (method, url, origins, rule) => {
    // The address is parsed first because the rule compares origin, path and query separately;
    // that is how "?x=1" turns an otherwise matching catalogue into 'none'.
    expect(cacheRule(new URL(url), method, origins)).toBe(rule)
  })
})

describe('catalogue replies that may be stored', () => {
  const envelope = (data: unknown) => JSON.stringify({ code: 200, message: '操作成功', data })
  // Header names must be given in lower case here, since mayStoreCatalogue looks them up exactly
  // as written.
  const reply = (body: string, headers: Record<string, string> = {}, status = 200) => ({ status, headers, body })

  it('stores the option lists and the store list (a store number is public)', () => {
    // The token passed must not occur anywhere in the body, or the reply would be refused whatever
    // its fields are.
    expect(mayStoreCatalogue(reply(envelope(['未知', '本科'])), 'tok-1')).toBe(true)
    expect(mayStoreCatalogue(reply(envelope([{ s_id: 3, s_title: '东门店' }])), 'tok-1')).toBe(true)
  })

  // Each row breaks one condition and keeps the others valid, so a pass points at that check. The
  // phone number sits three levels below the envelope (data, array entry, owner), within the
  // search's depth limit of 8.
  it.each([
    ['a refusal', reply(JSON.stringify({ code: 201, message: '请稍后', data: [] }))],
    ['an expired session', reply(JSON.stringify({ code: 21008, message: '请重新登录', data: '' }))],
    ['an error status', reply(envelope([]), {}, 500)],
    ['a body that is not JSON', reply('<html>bad gateway</html>')],
    ['a cookie', reply(envelope([]), { 'set-cookie': 'sid=1' })],
    ['no-store', reply(envelope([]), { 'cache-control': 'no-store' })],
    ['private', reply(envelope([]), { 'cache-control': 'private, max-age=60' })],
    ['the request token echoed', reply(envelope(['tok-secret-77']))],
    ['a token field', reply(envelope({ token: 'abc' }))],
    ['a phone number deep down', reply(envelope([{ s_id: 1, owner: { m_phone: '13800000000' } }]))],
    ['a member record', reply(envelope({ member: { img: 'a.jpg' } }))],
  ])('never stores %s', (_name, r) => {
    // Every row is checked with the same token, but only the echoed row contains it; the others
    // must be refused for their own reason.
    expect(mayStoreCatalogue(r, 'tok-secret-77')).toBe(false)
  })

  it('keys a catalogue by its address only, and gives no key to a body with fields', () => {
    expect(catalogueKey('https://app.test/api/Obtain/post_list', '{}')).toBe('https://app.test/api/Obtain/post_list')
    expect(catalogueKey('https://app.test/api/Obtain/post_list', '')).toBe('https://app.test/api/Obtain/post_list')
    // A field in the body would make different requests share one address as key, so the result is
    // undefined rather than the bare address.
    expect(catalogueKey('https://app.test/api/Obtain/post_list', '{"s_id":"tok"}')).toBeUndefined()
  })
})

describe('pictures and origins', () => {
  it('keeps opaque pictures only from a configured service on another origin', () => {
    // Status 0 is what an opaque cross-origin reply reports. It is accepted only when the address
    // is on the service origin and that origin differs from the app's, which holds for the third
    // case alone.
    expect(pictureStatuses(new URL('https://app.test/uploads/a.jpg'), same)).toEqual([200])
    expect(pictureStatuses(new URL('https://app.test/uploads/a.jpg'), apart)).toEqual([200])
    expect(pictureStatuses(new URL('https://svc.test/uploads/a.jpg'), apart)).toEqual([0, 200])
  })

  // Two rows fall back for different reasons: 'not an address' makes the URL constructor throw,
  // while 'javascript:alert(1)' parses and is turned down for its protocol. The port is part of an
  // origin and stays; the path is dropped.
  it.each([
    ['', 'https://app.test'],
    ['https://svc.test/', 'https://svc.test'],
    ['https://svc.test:8443/base', 'https://svc.test:8443'],
    ['not an address', 'https://app.test'],
    ['javascript:alert(1)', 'https://app.test'],
  ])('service origin of %j', (configured, origin) => {
    expect(serviceOrigin(configured, 'https://app.test')).toBe(origin)
  })
})
