import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTransport } from './transport'
import { createFileTable } from './files'

type Call = { url: string; init: RequestInit }

/** A fetch that answers every call with `reply` and remembers what was sent. */
function stubFetch(reply: () => Response | Promise<Response>) {
  const calls: Call[] = []
  // The reply is built anew on each call because a Response body can be read only once.
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return reply()
  })
  return { fetch, calls }
}

/** A fetch that never answers, but gives up when its signal aborts (as the real one does). */
function silentFetch() {
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_, reject) => {
        // The message "aborted" must not reach the caller: the transport sets its timed-out flag
        // before it aborts, and that flag turns the reason into "timeout".
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }),
  )
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

// Runs even after a failed case, so fake timers cannot leak into later tests and stall their
// time-outs.
afterEach(() => vi.useRealTimers())

describe('request', () => {
  it('posts the fields as JSON with the caller headers, an empty record when there are none', async () => {
    const { fetch, calls } = stubFetch(() => json({ code: 200 }))
    const transport = createTransport(createFileTable(), fetch)
    await transport.request({ url: 'https://svc/api/login/login', method: 'POST', data: { phone: '138', n: 1 }, header: { XUserToken: 't' } })
    // No data is given, so the transport falls back to an empty record and the body is "{}" rather
    // than missing.
    await transport.request({ url: 'https://svc/api/Obtain/is_vip', method: 'POST' })
    expect(calls[0].init.method).toBe('POST')
    expect(JSON.parse(calls[0].init.body as string)).toEqual({ phone: '138', n: 1 })
    expect(calls[0].init.headers).toEqual({ XUserToken: 't', 'Content-Type': 'application/json' })
    expect(calls[1].init.body).toBe('{}')
  })

  it('sends the fields of a GET in the query', async () => {
    const { fetch, calls } = stubFetch(() => json({}))
    await createTransport(createFileTable(), fetch).request({ url: 'https://svc/a?x=1', data: { title: '隐私 政策', n: 2 } })
    // The address already holds "?x=1", so the fields are joined with "&". Percent-encoding writes
    // the space as %20, not "+".
    expect(calls[0].url).toBe('https://svc/a?x=1&title=%E9%9A%90%E7%A7%81%20%E6%94%BF%E7%AD%96&n=2')
    // fetch refuses a GET that carries a body, so it has to stay undefined.
    expect(calls[0].init.body).toBeUndefined()
  })

  // Decoding goes by the first non-blank character, not by the content type or status. '{"code":'
  // starts like a record but fails to parse, so its text is handed back unchanged. The 204 reply
  // is built with null because Response does not allow a body with that status.
  it.each([
    ['a JSON envelope', () => json({ code: 21008, message: '登录已过期' }), 200, { code: 21008, message: '登录已过期' }],
    ['JSON on a server error', () => json({ code: 500 }, 500), 500, { code: 500 }],
    ['JSON without a JSON content type', () => new Response('{"code":201}', { status: 200 }), 200, { code: 201 }],
    ['HTML text', () => new Response('<p>公告</p>', { status: 200, headers: { 'Content-Type': 'text/html' } }), 200, '<p>公告</p>'],
    ['a not-found page', () => new Response('Not Found', { status: 404 }), 404, 'Not Found'],
    ['broken JSON', () => new Response('{"code":', { status: 502 }), 502, '{"code":'],
    ['an empty body', () => new Response(null, { status: 204 }), 204, ''],
  ])('resolves with the reply for %s', async (_, reply, statusCode, data) => {
    const { fetch } = stubFetch(reply)
    const result = await createTransport(createFileTable(), fetch).request({ url: 'https://svc/x', method: 'POST' })
    expect(result.statusCode).toBe(statusCode)
    expect(result.data).toEqual(data)
  })

  it('hands back the reply headers', async () => {
    const { fetch } = stubFetch(() => new Response('ok', { headers: { 'X-Trace': 'abc' } }))
    const result = await createTransport(createFileTable(), fetch).request({ url: 'https://svc/x' })
    // Reply header names are lower-cased, so "X-Trace" is found as "x-trace".
    expect(result.header['x-trace']).toBe('abc')
  })

  it('rejects with errMsg when no reply came', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(createTransport(createFileTable(), fetch).request({ url: 'https://svc/x', method: 'POST' })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })
  })

  it.each([
    ['the default 60000 ms', undefined, 60000],
    ['a given time-out', 5000, 5000],
  ])('gives up after %s', async (_, timeout, after) => {
    // Must come before the request, which starts its time-out timer as soon as it is called.
    vi.useFakeTimers()
    const fetch = silentFetch()
    // Both endings are mapped to a string up front, so the rejection is handled before the clock
    // moves and can be compared like a value.
    const outcome = createTransport(createFileTable(), fetch)
      .request({ url: 'https://svc/x', method: 'POST', timeout })
      .then(
        () => 'replied',
        (e: { errMsg: string }) => e.errMsg,
      )
    await vi.advanceTimersByTimeAsync(after - 1)
    // The outcome stands first in the race and would win if already settled. With a time-out of
    // 5000, it must still be pending at 4999 and end on the next millisecond.
    const early = await Promise.race([outcome, Promise.resolve('pending')])
    await vi.advanceTimersByTimeAsync(1)
    expect([early, await outcome]).toEqual(['pending', 'request:fail timeout'])
  })
})

describe('upload', () => {
  it('sends the file from the file table as multipart field "file" and resolves with the reply text', async () => {
    const files = createFileTable()
    const blob = new Blob(['jpeg bytes'], { type: 'image/jpeg' })
    const path = files.register(blob, 'jpg')
    const { fetch, calls } = stubFetch(() => new Response('{"filename":"uploads/a.jpg"}', { status: 200 }))
    const reply = await createTransport(files, fetch).upload({
      url: 'https://svc/api/upload/upload',
      filePath: path,
      header: { XUserToken: 't', 'content-type': 'application/json' },
    })
    expect(reply).toEqual({ statusCode: 200, data: '{"filename":"uploads/a.jpg"}' })
    const form = calls[0].init.body as FormData
    const sent = form.get('file') as File
    expect(await sent.text()).toBe('jpeg bytes')
    expect(sent.name).toBe(path.slice('file:///tmp/'.length))
    // The browser must write the multipart type itself, with its boundary.
    expect(calls[0].init.headers).toEqual({ XUserToken: 't' })
  })

  it('uses a given field name and extra form fields', async () => {
    const files = createFileTable()
    const path = files.register(new Blob(['x']), 'png')
    const { fetch, calls } = stubFetch(() => new Response('ok'))
    await createTransport(files, fetch).upload({ url: 'https://svc/u', filePath: path, name: 'avatar', formData: { kind: 'a' } })
    const form = calls[0].init.body as FormData
    // A given name replaces the default field "file"; the blob is not sent under both.
    expect([form.has('avatar'), form.has('file'), form.get('kind')]).toEqual([true, false, 'a'])
  })

  it('rejects for a path that is not in the file table, without sending', async () => {
    const { fetch } = stubFetch(() => new Response('ok'))
    // The table is empty, so the lookup fails and upload rejects before it builds a form or starts
    // a timer.
    await expect(
      createTransport(createFileTable(), fetch).upload({ url: 'https://svc/u', filePath: 'file:///tmp/gone.jpg' }),
    ).rejects.toMatchObject({ errMsg: expect.stringContaining('uploadFile:fail') })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('rejects when no reply came', async () => {
    const files = createFileTable()
    const path = files.register(new Blob(['x']), 'png')
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    // The prefix is "uploadFile", the platform's name for the operation, not the method name
    // "upload".
    await expect(createTransport(files, fetch).upload({ url: 'https://svc/u', filePath: path })).rejects.toEqual({
      errMsg: 'uploadFile:fail Failed to fetch',
    })
  })
})

describe('download', () => {
  it('registers the body in the file table under a local path', async () => {
    const files = createFileTable()
    const { fetch } = stubFetch(() => new Response(new Blob(['png'], { type: 'image/png' })))
    // The address ends in "a" with no extension, so the "png" expected below can only come from
    // the blob's type.
    const reply = await createTransport(files, fetch).download({ url: 'https://svc/uploads/a' })
    expect(reply.statusCode).toBe(200)
    expect(reply.tempFilePath).toMatch(/^file:\/\/\/tmp\/[a-z0-9]+\.png$/)
    // Reading through the same table shows that the returned path is a live key to the downloaded
    // bytes.
    expect(await files.get(reply.tempFilePath)!.text()).toBe('png')
  })
})
