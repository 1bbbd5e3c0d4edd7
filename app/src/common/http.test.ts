/*
 * Tables of inputs and results for picture paths, reply bodies and service origins. None needs the
 * fake platform, as the code under test works from its arguments and the base address set on a
 * `Request`.
 */
import { describe, expect, it, vi } from 'vitest'
import { asEnvelope, CODE_NOT_AN_ENVELOPE, NOT_AN_ENVELOPE_MESSAGE, Request, serviceBases } from './http'

const IMG = 'https://svc.test/'

describe('imgPath', () => {
  it.each([
    ['uploads/a.png', IMG + 'uploads/a.png'],
    ['https://cdn.example/x.jpg', 'https://cdn.example/x.jpg'],
    ['http://h/y.png', 'http://h/y.png'],
  ])('%s → %s', (path, full) => {
    // A fresh instance keeps the base address out of the shared `$http`.
    const c = new Request()
    c.baseimgUrl = IMG
    expect(c.imgPath(path)).toBe(full)
  })
})

describe('asEnvelope', () => {
  it.each([
    ['an HTML error page', 502, '<html><body>Bad Gateway</body></html>'],
    ['an empty body', 200, ''],
    ['a JSON list', 200, [1, 2]],
    ['a record without a code', 200, { error: 'x' }],
  ])('%s becomes an envelope with a readable message', (_n, status, body) => {
    // `asEnvelope` logs each body it replaces; the spy keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(asEnvelope(body, status)).toEqual({ code: CODE_NOT_AN_ENVELOPE, message: NOT_AN_ENVELOPE_MESSAGE, data: body })
  })

  it('an envelope stays as it is', () => {
    const body = { code: 500, message: '服务器错误' }
    // `toBe` checks that the same object comes back, not a copy; a numeric `code` is enough, even
    // 500.
    expect(asEnvelope(body, 500)).toBe(body)
  })
})

describe('base addresses', () => {
  it.each([
    ['https://qiwu.example', 'https://qiwu.example/', 'https://qiwu.example/api/'],
    ['https://qiwu.example/', 'https://qiwu.example/', 'https://qiwu.example/api/'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/api/'],
  ])('origin %s → images %s, API %s', (origin, baseimgUrl, baseUrl) => {
    expect(serviceBases(origin)).toEqual({ baseimgUrl, baseUrl })
  })
})
