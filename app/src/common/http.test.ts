import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../test/fakePlatform'
import { afterRequest, beforeRequest, CODE_NOT_AN_ENVELOPE, NO_REPLY_MESSAGE, NOT_AN_ENVELOPE_MESSAGE, OFFLINE_MESSAGE, Request, serviceBases } from './http'
import { reportNetwork } from '@/platform/network'
import { globalData } from './session'

const API = 'https://svc.test/api/'
const IMG = 'https://svc.test/'

function client(): Request {
  const c = new Request()
  c.baseUrl = API
  c.baseimgUrl = IMG
  c.beforeRequest = beforeRequest
  c.afterRequest = afterRequest
  return c
}

/** The console lines the client wrote, joined, for checking what reached the log. */
function logText(spy: ReturnType<typeof vi.spyOn>): string {
  return spy.mock.calls.map((args: unknown[]) => JSON.stringify(args)).join('\n')
}

let logSpy: ReturnType<typeof vi.spyOn>
let errorSpy: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {})
  errorSpy = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  logSpy.mockRestore()
  errorSpy.mockRestore()
})

describe('request client: sending', () => {
  it.each([
    ['no stored token', undefined, undefined],
    ['empty token', '', undefined],
    ['text token', 'tok-1', 'tok-1'],
    ['numeric token', 7, '7'],
  ])('%s → XUserToken %s', async (_name, stored, header) => {
    if (stored !== undefined) fake().store.set('token', stored)
    void client().post('login/login', { phone: '1' })
    const req = fake().requestTo('login/login')
    expect(req.header.XUserToken).toBe(header)
    expect(Object.keys(req.header)).toEqual(header === undefined ? [] : ['XUserToken'])
  })

  it('posts to the API base followed by the path, with the fields and the 60 s time-out', () => {
    void client().post('Obtain/phoneCode', { phone: '13800000000' })
    const req = fake().requestTo('Obtain/phoneCode')
    expect(req.url).toBe(API + 'Obtain/phoneCode')
    expect(req.method).toBe('POST')
    expect(req.data).toEqual({ phone: '13800000000' })
    expect(req.options.timeout).toBe(60000)
  })

  it('post without fields sends an empty record', () => {
    void client().post('Obtain/is_vip')
    expect(fake().requestTo('Obtain/is_vip').options.data).toEqual({})
  })

  it.each([
    ['get', 'GET'],
    ['put', 'PUT'],
    ['delete', 'DELETE'],
  ] as const)('%s sends method %s', (fn, method) => {
    void client()[fn]('x/y')
    expect(fake().requestTo('x/y').method).toBe(method)
  })

  it('overlapping requests keep their own address, fields and header', async () => {
    const c = client()
    fake().store.set('token', 'A')
    const first = c.post('a/one', { n: 1 })
    fake().store.set('token', 'B')
    const second = c.post('b/two', { n: 2 })
    const [r1, r2] = fake().requests
    expect([r1.url, r1.data, r1.header.XUserToken]).toEqual([API + 'a/one', { n: 1 }, 'A'])
    expect([r2.url, r2.data, r2.header.XUserToken]).toEqual([API + 'b/two', { n: 2 }, 'B'])
    await r2.reply({ code: 200, data: 'two' })
    await r1.reply({ code: 200, data: 'one' })
    await expect(first).resolves.toEqual({ code: 200, data: 'one' })
    await expect(second).resolves.toEqual({ code: 200, data: 'two' })
  })

  it('shows "加载中..." unless asked not to, and hides it on every completion', async () => {
    const c = client()
    void c.post('a/quiet', {}, false)
    expect(fake().loading.shows).toBe(0)
    void c.post('a/loud')
    expect(fake().loading).toMatchObject({ visible: true, title: '加载中...', shows: 1 })
    await fake().requestTo('a/loud').reply({ code: 200 })
    await fake().requestTo('a/quiet').reply({ code: 200 })
    expect(fake().loading).toMatchObject({ visible: false, hides: 2 })
  })
})

describe('request client: touches while loading', () => {
  it('a save or a load holds taps while its indicator shows; a list page leaves the list to scroll and pull', async () => {
    const shown = vi.spyOn(fake().platform.feedback, 'showLoading')
    const c = client()
    void c.post('my/feedback', { mr_content: 'x' })
    void c.postOrFail('index/notice_list', { page: 2 }).catch(() => {})
    void c.upload('upload/upload', 'file:///tmp/1.png').catch(() => {})
    expect(shown.mock.calls.map(([o]) => o.mask)).toEqual([true, false, true])
  })
})

describe('request client: replies', () => {
  it.each([
    ['200 JSON', 200, { code: 200, message: '操作成功', data: { a: 1 } }],
    ['500 with envelope', 500, { code: 500, message: '服务器错误' }],
    ['other code', 200, { code: 400, message: '参数错误' }],
  ])('hands the body back unchanged: %s', async (_name, status, body) => {
    const result = client().post('p/q')
    await fake().requestTo('p/q').reply(body, status)
    await expect(result).resolves.toEqual(body)
    expect(fake().toasts).toEqual([])
  })

  it.each([
    ['an HTML error page', 502, '<html><body>Bad Gateway</body></html>'],
    ['an empty body', 200, ''],
    ['a JSON list', 200, [1, 2]],
    ['a record without a code', 200, { error: 'x' }],
  ])('a reply that is no envelope (%s) reaches the page as one with a readable message, which the client shows', async (_n, status, body) => {
    const result = client().post('my/feedback', { mr_content: 'x' })
    await fake().requestTo('my/feedback').reply(body, status)
    const env = await result
    expect(env).toEqual({ code: CODE_NOT_AN_ENVELOPE, message: NOT_AN_ENVELOPE_MESSAGE, data: body })
    // Shown by the client too: a page that shows nothing on a failed load leaves no silence.
    expect(fake().toastTitles()).toEqual([NOT_AN_ENVELOPE_MESSAGE])
  })

  it("a caller expecting text (a notice's HTML) gets the body as it came, envelope or not", async () => {
    const html = client().post('index/notice_view', { n_id: 1 }, true, 'text')
    await fake().requestTo('index/notice_view').reply('<p>notice</p>')
    await expect(html).resolves.toBe('<p>notice</p>')
    const refusal = client().post('index/notice_view', { n_id: 2 }, true, 'text')
    await fake().requestTo('index/notice_view').reply({ code: 201, message: '公告不存在' })
    await expect(refusal).resolves.toEqual({ code: 201, message: '公告不存在' })
  })

  it('201: exactly one toast from the client, text only, and the caller still gets the body', async () => {
    const result = client().post('login/login', { phone: '1', password: 'abc123' })
    await fake().requestTo('login/login').reply({ code: 201, message: '密码错误', data: [] })
    await expect(result).resolves.toEqual({ code: 201, message: '密码错误', data: [] })
    expect(fake().toasts).toEqual([{ title: '密码错误', icon: 'none', position: 'center', duration: 2000, mask: false }])
  })

  it('21008: clears token/type/m_id only, leaves the sign-in page alone on the stack, caller gets the body', async () => {
    const store = fake().store
    store.set('token', 'T')
    store.set('type', 'user')
    store.set('m_id', 12)
    store.set('isbind', 2)
    store.set('sex', '男')
    store.set('isvip', 2)
    store.set('phone', '13800000000')
    Object.assign(globalData, { token: 'T', type: 'user', m_id: 12, isbind: 2, sex: '男' })
    fake().stack.push({ path: 'pages/home/home', query: {} }, { path: 'pages/feedback/feedback', query: {} })

    const result = client().post('my/feedback', { content: 'x' })
    await fake().requestTo('my/feedback').reply({ code: 21008, message: '登录已过期', data: '' })

    await expect(result).resolves.toEqual({ code: 21008, message: '登录已过期', data: '' })
    const read = (k: string) => fake().platform.storage.get(k)
    expect(['token', 'type', 'm_id'].map(read)).toEqual(['', '', ''])
    expect(['isbind', 'sex', 'isvip', 'phone'].map(read)).toEqual([2, '男', 2, '13800000000'])
    expect(globalData).toMatchObject({ token: '', type: '', m_id: '', isbind: 2, sex: '男' })
    expect(fake().navigation).toEqual([{ kind: 'reLaunch', url: 'pages/userloginview/userloginview' }])
    expect(fake().stack.map((p) => p.path)).toEqual(['pages/userloginview/userloginview'])
    expect(fake().toasts).toEqual([])
  })

  it('no reply: loading hidden, one toast saying so, no navigation, and the caller never continues', async () => {
    const c = client()
    const continued = vi.fn()
    c.post('my/index').then(continued, continued)
    await fake().requestTo('my/index').fail('request:fail timeout')
    await flush(100)
    expect(continued).not.toHaveBeenCalled()
    expect(fake().loading.visible).toBe(false)
    expect(fake().toastTitles()).toEqual([NO_REPLY_MESSAGE])
    expect(fake().navigation).toEqual([])
    expect(errorSpy).toHaveBeenCalled()
  })

  describe('without a network', () => {
    afterEach(() => reportNetwork(true))

    it.each([
      ['a post', (c: Request): void => void c.post('my/feedback', { content: 'x' }), 'request'],
      ['an upload', (c: Request): void => void c.upload('upload/upload', 'file:///tmp/1.png').catch(() => {}), 'upload'],
    ] as const)('%s that finds no network says so once, and the caller never continues', async (_n, send, kind) => {
      reportNetwork(false)
      fake().stack.splice(0, fake().stack.length, { path: 'pages/feedback/feedback', query: {} })
      send(client())
      if (kind === 'request') await fake().requestTo('my/feedback').fail('request:fail Failed to fetch')
      else await fake().uploads[0].fail()
      await flush(50)
      expect(fake().toastTitles()).toEqual([OFFLINE_MESSAGE])
      expect(fake().loading.visible).toBe(false)
    })

    it('the launch routing meets no network quietly', async () => {
      reportNetwork(false)
      fake().stack.splice(0, fake().stack.length, { path: 'pages/welcome/welcome', query: {} })
      void client().post('Obtain/is_vip')
      await fake().requestTo('Obtain/is_vip').fail('request:fail Failed to fetch')
      expect(fake().toasts).toEqual([])
    })
  })

  it('postOrFail: a reply resolves as post does; no reply rejects with the failure, loading hidden', async () => {
    const c = client()
    const got = c.postOrFail('store/mate_information', { page: 2 })
    await fake().requestTo('store/mate_information').reply({ code: 201, message: '不行' })
    await expect(got).resolves.toEqual({ code: 201, message: '不行' })
    expect(fake().toastTitles()).toEqual(['不行'])

    const failed = c.postOrFail('store/mate_information', { page: 3 })
    await fake().pendingTo('store/mate_information')[0].fail('request:fail timeout')
    await expect(failed).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(fake().loading.visible).toBe(false)
    expect(fake().toastTitles()).toEqual(['不行', NO_REPLY_MESSAGE])
  })

  it('calls the after-hook once per completion, also after a failure, with the platform result', async () => {
    const c = client()
    const after = vi.fn()
    c.afterRequest = after
    void c.post('a/ok')
    void c.post('a/bad')
    await fake().requestTo('a/ok').reply({ code: 200 })
    await fake().requestTo('a/bad').fail('request:fail')
    expect(after.mock.calls.map(([r]) => r)).toEqual([
      { statusCode: 200, data: { code: 200 }, header: {} },
      { errMsg: 'request:fail' },
    ])
  })
})

describe('request client: log entries', () => {
  it('masks the token header, passwords, texted codes and identity-card numbers; keeps the rest', async () => {
    fake().store.set('token', 'secret-token-123')
    void client().post('login/register', {
      phone: '13800000000',
      code: '482913',
      password: 'abc12345',
      m_idcard: '110101199003071234',
      m_name: '张三',
    })
    await fake().requestTo('login/register').reply({
      code: 200,
      message: '操作成功',
      data: { token: 'new-token-456', m_id: 9, m_idcard: '110101199003071234' },
    })
    const text = logText(logSpy)
    for (const secret of ['secret-token-123', '482913', 'abc12345', '110101199003071234', 'new-token-456']) {
      expect(text).not.toContain(secret)
    }
    for (const kept of ['13800000000', '张三', 'POST', API + 'login/register', '"code":200', '"m_id":9', '操作成功']) {
      expect(text).toContain(kept)
    }
    expect(text).toContain('"XUserToken":"***"')
    expect(text).toContain('"password":"***"')
  })

  it('masks a store session id sent as a field, also when the request fails', async () => {
    void client().post('store/my', { s_id: 'store-sess-9' })
    await fake().requestTo('store/my').fail()
    expect(logText(logSpy) + logText(errorSpy)).not.toContain('store-sess-9')
    expect(logText(logSpy)).toContain('store/my')
  })
})

describe('imgPath', () => {
  it.each([
    ['uploads/a.png', IMG + 'uploads/a.png'],
    ['https://cdn.example/x.jpg', 'https://cdn.example/x.jpg'],
    ['http://h/y.png', 'http://h/y.png'],
  ])('%s → %s', (path, full) => {
    expect(client().imgPath(path)).toBe(full)
  })
})

describe('upload and download', () => {
  it('uploads the file as field "file" with the token header and yields the parsed reply', async () => {
    fake().store.set('token', 'T')
    const result = client().upload('upload/upload', 'file:///tmp/1.png')
    const up = fake().uploads[0]
    expect([up.url, up.filePath, up.name, up.header]).toEqual([API + 'upload/upload', 'file:///tmp/1.png', 'file', { XUserToken: 'T' }])
    expect(fake().loading.visible).toBe(true)
    await up.reply('{"filename":"uploads/2026/a.png"}')
    await expect(result).resolves.toEqual({ filename: 'uploads/2026/a.png' })
    expect(fake().loading.visible).toBe(false)
  })

  it.each([
    ['a reply that is not JSON', (u: { reply(d: unknown): Promise<void> }) => u.reply('<html>502</html>')],
    ['a transport failure', (u: { fail(): Promise<void> }) => u.fail()],
  ])('upload fails on %s and still hides the loading', async (_name, answer) => {
    const result = client().upload('upload/upload', 'file:///tmp/1.png')
    const caught = result.catch((e) => e)
    await answer(fake().uploads[0] as never)
    expect(await caught).toBeTruthy()
    expect(fake().loading.visible).toBe(false)
  })

  it('upload: an expired session ends it as any request does; the caller, closed with it, never hears back', async () => {
    fake().store.set('token', 'T')
    const settled = vi.fn()
    client().upload('upload/upload', 'file:///tmp/1.png').then(settled, settled)
    await fake().uploads[0].reply({ code: 21008 })
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).not.toHaveBeenCalled()
    expect(fake().loading.visible).toBe(false)
    expect(fake().platform.storage.get('token')).toBe('')
    expect(fake().navigation).toEqual([{ kind: 'reLaunch', url: 'pages/userloginview/userloginview' }])
  })

  it('downloads the full address unchanged and fails with the platform failure', async () => {
    const c = client()
    const ok = c.download('https://files.test/a.pdf')
    expect(fake().downloads[0].url).toBe('https://files.test/a.pdf')
    await fake().downloads[0].reply('file:///tmp/d.pdf')
    await expect(ok).resolves.toEqual({ statusCode: 200, tempFilePath: 'file:///tmp/d.pdf' })
    const bad = c.download('https://files.test/b.pdf')
    const caught = bad.catch((e) => e)
    await fake().downloads[1].fail('downloadFile:fail')
    expect(await caught).toEqual({ errMsg: 'downloadFile:fail' })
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
