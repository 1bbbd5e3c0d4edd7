// `api`: the one way a page or panel asks the service. A call posts a path and fields to the API
// base address and resolves what the page acts on:
//
//   const res = await api.post('my/feedback', { mr_content })
//   if (!res.ok) return          // the client has told the user why; the page stays as it was
//   ...res.data...
//
// The client alone tells the user of a failure: one message per request, whatever it met — a
// refusal (the reply's `message`), a body that is no envelope, no reply at all (no network, the
// time-out) or, after the last try, a service that could not answer. An expired session (21008)
// ends the session and relaunches on the sign-in page, where its message shows; nothing more is
// done for the page that asked.
//
// A request belongs to the page that sent it and to the session it was sent in. A reply that comes
// after its page has closed, or after its session has ended (a sign-out, another sign-in), is
// dropped whole: the call never resolves, so nothing is shown, nothing navigates and no next
// request of the chain goes out; the loading indicator it showed goes with its page.
//
// Every request carries an `Idempotency-Key`: a fresh random text per call, the same on its
// retries, so that the service answers a repeat of a stored write with the first reply. A request
// that got no reply, or a 503, is tried again at most twice (after about 0.5 s and 1.5 s).
import { getCurrentInstance } from 'vue'
import { platform, usePageContext, type PageContext, type RequestReply, type TransportFailure } from '@/platform'
import { isOnline } from '@/platform/network'
import { activeStack } from '@/platform/stack'
import { $common } from './common'
import { takeEarly } from './early'
import { onRelease } from './heldActions'
import { $http, asEnvelope, CODE_NOT_AN_ENVELOPE, CODE_SESSION_EXPIRED, NETWORK_TIMEOUT, NO_REPLY_MESSAGE, NOT_AN_ENVELOPE_MESSAGE, OFFLINE_MESSAGE, type Fields } from './http'
import { redactFields, redactHeader, redactReply } from './redact'
import { endSession, readText, sessionEpoch, type ClearingSet } from './session'

export const CODE_OK = 200
/** The code of a failure that got no reply (after its retries). */
export const CODE_NO_REPLY = 0
/** Shown for a failed code whose reply carries no message of its own. */
export const FAILED_MESSAGE = '操作失败，请稍后再试'
/** Shown for an upload whose reply names no stored file. */
export const UPLOAD_FAILED_MESSAGE = '图片上传失败，请重试'

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'
/** The waits before the second and the third try of a request that got no reply or a 503. */
export const RETRY_WAITS = [500, 1500] as const

export type ApiOk<T = any> = { ok: true; code: typeof CODE_OK; data: T; message: string }
export type ApiFailed = { ok: false; code: number; message: string; data?: unknown }
export type ApiReply<T = any> = ApiOk<T> | ApiFailed

export interface PostOptions {
  /** Show the loading indicator while the request runs (default true). */
  loading?: boolean
  /** Touches wait while the indicator shows (default: when it shows). Lists leave them free. */
  holdsTaps?: boolean
  /** 'text': a text reply under HTTP 400 is the content itself (the notice's HTML); an envelope is read as one. */
  reply?: 'envelope' | 'text'
  /** Send the stored token as `XUserToken` (default true). */
  token?: boolean
  /** The keys an expired session removes (default: the request client's set). */
  expired?: ClearingSet
  /** Only the newest request of this line counts (latest.ts): an older one's reply is dropped. */
  line?: () => () => boolean
  /** What a refusal shows instead of the reply's message. */
  refusal?: string
  /** The Idempotency-Key; a fresh one by default. */
  key?: string
  /** The page the request belongs to, when it is not the page on top (or being set up). */
  page?: PageContext
  /**
   * Without a network, nothing is said: the page's offline bar says it already (the role panels,
   * which show what they showed last under it).
   */
  quietOffline?: boolean
}

const never = <T>() => new Promise<T>(() => {})

/** A random base64url text of 22 characters (128 bits). */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

// ---- the page a request belongs to ---------------------------------------------------------

const closedPages = new WeakSet<PageContext>()
const onClose = new WeakMap<PageContext, Set<() => void>>()

// The page whose code runs now, where it is not the page on top: an app event heard by a page
// under it (the mine panel reloading after a save on the page above).
let acting: PageContext | undefined

/** Runs `fn` as code of `page`: the requests it sends belong to that page. */
export function asPage<T>(page: PageContext | undefined, fn: () => T): T {
  const before = acting
  acting = page
  try {
    return fn()
  } finally {
    acting = before
  }
}

/** The page whose code runs, or the page being set up (a panel inside a tab page included), else the page on top. */
function pageNow(): PageContext | undefined {
  if (acting) return acting
  const setting = getCurrentInstance() ? usePageContext() : undefined
  return setting ?? activeStack()?.stack.at(-1)?.ctx
}

/** Runs `fn` when the page closes; gives back the function that stops it. */
function whenClosed(page: PageContext, fn: () => void): () => void {
  let set = onClose.get(page)
  if (!set) {
    const fns = (set = new Set())
    onClose.set(page, fns)
    page.hooks.unload.push(() => {
      closedPages.add(page)
      for (const f of [...fns]) f()
      fns.clear()
    })
  }
  set.add(fn)
  return () => set.delete(fn)
}

export function pageClosed(page: PageContext | undefined): boolean {
  return page !== undefined && closedPages.has(page)
}

// ---- the one loading indicator -------------------------------------------------------------

// How many requests hold the indicator of the platform's feedback service: it hides when the last ends.
const holding = new WeakMap<object, { count: number }>()

/** Shows the indicator for one request; the returned function ends its part, once. */
function holdLoading(page: PageContext | undefined, holdsTaps: boolean): () => void {
  let held = holding.get(platform.feedback)
  if (!held) holding.set(platform.feedback, (held = { count: 0 }))
  const count = held
  count.count++
  $common.showLoading({ title: '加载中...', mask: holdsTaps })
  let stopWatching = () => {}
  let done = false
  const release = () => {
    if (done) return
    done = true
    stopWatching()
    count.count--
    if (count.count === 0) $common.hideLoading()
  }
  if (page) stopWatching = whenClosed(page, release)
  return release
}

// ---- messages ------------------------------------------------------------------------------

/** The launch routing goes on whatever its one request meets, so nothing about the network is said there. */
const LAUNCH_PAGE = 'pages/welcome/welcome'
const atLaunch = () => platform.pages.currentPages().at(-1)?.path === LAUNCH_PAGE

function tell(text: string): void {
  $common.showToast(text)
}

// ---- sending -------------------------------------------------------------------------------

type Tried = { reply: RequestReply } | { failure: TransportFailure }

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Sends by `once` up to three times: again after no reply or a 503, unless the phone is offline
 * (a try then finds no network either) or the request no longer counts.
 */
async function withRetries(once: (attempt: number) => Promise<RequestReply>, stillWanted: () => boolean): Promise<Tried> {
  for (let attempt = 0; ; attempt++) {
    let tried: Tried
    try {
      tried = { reply: await once(attempt) }
    } catch (failure) {
      tried = { failure: failure as TransportFailure }
    }
    const again = 'failure' in tried || tried.reply.statusCode === 503
    if (!again || attempt >= RETRY_WAITS.length || !isOnline() || !stillWanted()) return tried
    console.log('request: trying again', 'failure' in tried ? tried.failure : tried.reply.statusCode)
    await wait(RETRY_WAITS[attempt])
    if (!stillWanted()) return tried
  }
}

interface Sending {
  page: PageContext | undefined
  epoch: number
  current?: () => boolean
}

function begin(opts: PostOptions): Sending {
  return { page: opts.page ?? pageNow(), epoch: sessionEpoch(), current: opts.line?.() }
}

/** Whether the reply still has someone to answer: its page open, its session on, its line newest. */
function counts(s: Sending): boolean {
  return !pageClosed(s.page) && sessionEpoch() === s.epoch && (s.current ? s.current() : true)
}

function headerFor(opts: PostOptions, key: string): Record<string, string> {
  const header: Record<string, string> = {}
  const token = readText('token')
  if (opts.token !== false && token !== '') header.XUserToken = token
  header[IDEMPOTENCY_HEADER] = key
  return header
}

function failedTransport(failure: TransportFailure, opts: PostOptions): ApiFailed {
  console.error('request failed', failure)
  const online = isOnline()
  const message = online ? NO_REPLY_MESSAGE : OFFLINE_MESSAGE
  if (!atLaunch() && (online || !opts.quietOffline)) tell(message)
  return { ok: false, code: CODE_NO_REPLY, message }
}

/** What a reply body means for the page; shows the message of any failed code. Undefined: session ended. */
function meaning(body: unknown, statusCode: number, opts: PostOptions): ApiReply | undefined {
  const envelope = asEnvelope(body, statusCode) as { code: number; message?: unknown; data?: unknown }
  const message = typeof envelope.message === 'string' ? envelope.message : ''
  if (envelope.code === CODE_SESSION_EXPIRED) {
    endSession(opts.expired ?? 'expired')
    if (message) tell(message)
    return undefined
  }
  if (envelope.code === CODE_OK) return { ok: true, code: CODE_OK, data: envelope.data, message }
  const shown = envelope.code === CODE_NOT_AN_ENVELOPE ? NOT_AN_ENVELOPE_MESSAGE : (opts.refusal ?? (message || FAILED_MESSAGE))
  tell(shown)
  return { ok: false, code: envelope.code, message: shown, data: envelope.data }
}

async function post<T = any>(path: string, fields: Fields = {}, opts: PostOptions = {}): Promise<ApiReply<T>> {
  const sending = begin(opts)
  const key = opts.key ?? newIdempotencyKey()
  const url = $http.baseUrl + path
  const header = headerFor(opts, key)
  const release = opts.loading === false ? () => {} : holdLoading(sending.page, opts.holdsTaps ?? true)
  let tried: Tried
  try {
    tried = await withRetries(
      (attempt) =>
        (attempt === 0 ? takeEarly(url, fields, header.XUserToken) : undefined) ??
        platform.transport.request({ url, method: 'POST', data: fields, header, timeout: NETWORK_TIMEOUT }),
      () => counts(sending),
    )
  } finally {
    release()
  }
  console.log('request', { header: redactHeader(header), method: 'POST', url, data: redactFields(fields) })
  if (!counts(sending)) return never()
  if ('failure' in tried) return failedTransport(tried.failure, opts)
  const { reply } = tried
  console.log('response', redactReply(reply.data))
  if (opts.reply === 'text' && reply.statusCode < 400 && typeof reply.data === 'string') {
    return { ok: true, code: CODE_OK, data: reply.data as T, message: '' }
  }
  return (meaning(reply.data, reply.statusCode, opts) as ApiReply<T> | undefined) ?? never()
}

/**
 * Uploads one local file as the multipart field "file"; `data` is the reply (`filename`, the
 * stored file's path). A reply that names no stored file shows "图片上传失败，请重试".
 */
async function upload(path: string, filePath: string, opts: PostOptions = {}): Promise<ApiReply<{ filename: string }>> {
  const sending = begin(opts)
  const key = opts.key ?? newIdempotencyKey()
  const url = $http.baseUrl + path
  const header = headerFor(opts, key)
  const release = opts.loading === false ? () => {} : holdLoading(sending.page, opts.holdsTaps ?? true)
  let tried: Tried
  try {
    tried = await withRetries(
      () =>
        platform.transport.upload({ url, filePath, name: 'file', header, timeout: NETWORK_TIMEOUT }).then((r) => ({ statusCode: r.statusCode, data: parseJson(r.data), header: {} })),
      () => counts(sending),
    )
  } finally {
    release()
  }
  if (!counts(sending)) return never()
  if ('failure' in tried) return failedTransport(tried.failure, opts)
  const body = tried.reply.data as { code?: unknown; filename?: unknown } | undefined
  if (body && typeof body === 'object' && body.code === CODE_SESSION_EXPIRED) {
    return (meaning(body, tried.reply.statusCode, opts) as undefined) ?? never()
  }
  if (body && typeof body === 'object' && typeof body.filename === 'string' && body.filename !== '') {
    return { ok: true, code: CODE_OK, data: { filename: body.filename }, message: '' }
  }
  console.error('upload: no stored file in the reply', tried.reply.statusCode, body)
  const message = opts.refusal ?? UPLOAD_FAILED_MESSAGE
  tell(message)
  return { ok: false, code: typeof body?.code === 'number' ? body.code : CODE_NOT_AN_ENVELOPE, message }
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const api = { post, upload }
export type Api = typeof api

/** `api.post` for the helpers that take a request client by its `post` of a path and fields (the catalogues). */
export const apiPoster = { post: (path: string, fields?: Fields) => api.post(path, fields ?? {}) }

// ---- actions -------------------------------------------------------------------------------

/** What an action's handler sends through: a failed request ends the handler there. */
export interface ActionRun {
  /** Resolves only on success; on a failure (already told) the handler stops. */
  post<T = any>(path: string, fields?: Fields, opts?: PostOptions): Promise<ApiOk<T>>
  /** Resolves with the stored file on success; on a failure (already told) the handler stops. */
  upload(path: string, filePath: string, opts?: PostOptions): Promise<{ filename: string }>
  /**
   * The action has done its work and the page moves on (opens the next step, goes back): from now
   * on taps start nothing until the page has been covered or closed.
   */
  leaving(): void
}

/**
 * A user's action on a page (a save, a switch, a sign-in): the handler runs once at a time — a tap
 * while it runs starts nothing — and stops at the first request that fails, as the page's handler
 * always has. Call during the page's (or panel's) set-up.
 */
export function useAction<A extends unknown[]>(handler: (run: ActionRun, ...args: A) => unknown): (...args: A) => Promise<void> {
  const page = getCurrentInstance() ? usePageContext() : undefined
  let running = false
  let held = false
  if (page) {
    page.hooks.hide.push(() => (held = false))
    onRelease(page, () => (held = false))
  }

  return async (...args: A) => {
    if (running || held) return
    running = true
    let stop: () => void = () => {}
    const stopped = new Promise<void>((resolve) => (stop = resolve))
    const run: ActionRun = {
      post: <T>(path: string, fields?: Fields, opts?: PostOptions) =>
        api.post<T>(path, fields, { page, ...opts }).then((r) => (r.ok ? r : (stop(), never<ApiOk<T>>()))),
      upload: (path, filePath, opts) => api.upload(path, filePath, { page, ...opts }).then((r) => (r.ok ? r.data : (stop(), never<{ filename: string }>()))),
      leaving: () => {
        if (!pageClosed(page)) held = true
      },
    }
    try {
      await Promise.race([Promise.resolve(handler(run, ...args)), stopped])
    } finally {
      running = false
    }
  }
}
