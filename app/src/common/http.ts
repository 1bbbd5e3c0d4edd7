// `$http`: the one request client. It turns a path and fields into a platform request to the API
// base address, adds the session token, drives the loading indicator through its hooks, applies the
// expired-session (21008) rule and hands the reply body back to the page.
import {
  platform,
  type DownloadReply,
  type RequestReply,
  type TransportFailure,
  type UploadReply,
} from '@/platform'
import { isOnline } from '@/platform/network'
import { $common } from './common'
import { redactFields, redactHeader, redactReply } from './redact'
import { endSession, readText } from './session'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type Fields = Record<string, unknown>

/** What the platform reported when a request ended: a reply, or a failure when none came. */
export type Completion = RequestReply | UploadReply | DownloadReply | TransportFailure

export type BeforeHook = (client: Request) => void
export type AfterHook = (result: Completion, client: Request) => void

export interface RequestInit {
  baseUrl?: string
  url?: string
  header?: Record<string, string>
}

export const NETWORK_TIMEOUT = 60000
export const CODE_REFUSED = 201
export const CODE_SESSION_EXPIRED = 21008
/** Code of the envelope the client puts in place of a reply that is not one (an HTML error page, a cut body). */
export const CODE_NOT_AN_ENVELOPE = -1
export const NOT_AN_ENVELOPE_MESSAGE = '服务暂时无法应答，请稍后再试'
/** Shown once for a request that found no network; the page keeps what was typed. */
export const OFFLINE_MESSAGE = '网络不可用，请联网后再试'
/** The launch routing goes on whatever its one request meets, so nothing is said there. */
const LAUNCH_PAGE = 'pages/welcome/welcome'
const atLaunch = () => platform.pages.currentPages().at(-1)?.path === LAUNCH_PAGE
/** Shown when a request got no reply at all (no network, the time-out). */
export const NO_REPLY_MESSAGE = '网络连接失败，请检查网络后重试'

/** What the caller expects back: the reply envelope, or the body as it came (the notice content). */
export type ReplyKind = 'envelope' | 'text'

function isEnvelope(body: unknown): boolean {
  return body !== null && typeof body === 'object' && !Array.isArray(body) && typeof (body as Record<string, unknown>).code === 'number'
}

/**
 * A page shows the reply's `message` when `code` is not 200; a body that is no envelope would
 * give it an empty toast, so it gets an envelope with a message the member can read.
 */
export function asEnvelope(body: unknown, statusCode: number): unknown {
  if (isEnvelope(body)) return body
  console.error('reply is not an envelope', statusCode, typeof body === 'string' ? body.slice(0, 200) : body)
  return { code: CODE_NOT_AN_ENVELOPE, message: NOT_AN_ENVELOPE_MESSAGE, data: body }
}

function bodyCode(body: unknown): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>).code : undefined
}

export class Request {
  baseUrl = ''
  baseimgUrl?: string
  url = ''
  method: Method = 'GET'
  data?: Fields
  header: Record<string, string> = {}
  beforeRequest?: BeforeHook
  afterRequest?: AfterHook
  showLoading = true
  /**
   * Whether touches wait while the loading indicator shows: a save or a page's load, where a second
   * tap during a slow reply would send it again. A list's pages leave the list to scroll and pull.
   */
  holdsTaps = true

  constructor(options: RequestInit = {}) {
    if (options.baseUrl !== undefined) this.baseUrl = options.baseUrl
    if (options.url !== undefined) this.url = options.url
    if (options.header) this.header = { ...options.header }
  }

  get<T = any>(path: string, data: Fields = {}, showLoading = true): Promise<T> {
    return this.prepare('GET', path, data, showLoading)
  }

  /** `reply` 'text' hands back the body as it came instead of checking it is an envelope. */
  post<T = any>(path: string, data: Fields = {}, showLoading = true, reply: ReplyKind = 'envelope'): Promise<T> {
    return this.prepare('POST', path, data, showLoading, reply)
  }

  /**
   * As `post`, but a request that gets no reply rejects with the platform's failure instead of
   * never settling: a paged list must learn that its load ended, or it would wait for ever.
   */
  postOrFail<T = any>(path: string, data: Fields = {}, showLoading = true): Promise<T> {
    this.method = 'POST'
    this.url = this.baseUrl + path
    this.data = data
    this.showLoading = showLoading
    this.holdsTaps = false
    return this.send<T>('envelope', true)
  }

  put<T = any>(path: string, data: Fields = {}, showLoading = true): Promise<T> {
    return this.prepare('PUT', path, data, showLoading)
  }

  delete<T = any>(path: string, data: Fields = {}, showLoading = true): Promise<T> {
    return this.prepare('DELETE', path, data, showLoading)
  }

  /** A picture path from the service: relative to the image base, or already a full address. */
  imgPath(path: string): string {
    if (typeof path !== 'string') return path
    if (path.includes('://')) return path
    return `${this.baseimgUrl ?? ''}${path}`
  }

  /** Uploads one local file as the multipart field "file"; yields the reply parsed as JSON. */
  upload<T = any>(path: string, filePath: string, showLoading = true): Promise<T> {
    this.url = this.baseUrl + path
    this.header = {}
    this.showLoading = showLoading
    this.holdsTaps = true
    this.beforeRequest?.(this)
    const sent = platform.transport.upload({
      url: this.url,
      filePath,
      name: 'file',
      header: { ...this.header },
      timeout: NETWORK_TIMEOUT,
    })
    return new Promise<T>((resolve, reject) => {
      sent.then(
        (reply) => {
          let body: unknown
          try {
            body = JSON.parse(reply.data)
          } catch (err) {
            console.error('upload: reply is not JSON', String(reply.data).slice(0, 200))
            reject(err)
            this.afterRequest?.(reply, this)
            return
          }
          // The page tells a failed upload itself. An expired session ends here as anywhere, and
          // the page that asked is closed with it: its handler stops, as after a lost request,
          // rather than telling the sign-in page that a picture did not go up.
          if (bodyCode(body) === CODE_SESSION_EXPIRED) endSession('expired')
          else resolve(body as T)
          this.afterRequest?.(reply, this)
        },
        (failure: TransportFailure) => {
          console.error('upload failed', failure)
          reject(failure)
          this.afterRequest?.(failure, this)
        },
      )
    })
  }

  /** Downloads a full address (no base address is added). */
  download(url: string): Promise<DownloadReply> {
    this.url = url
    this.header = {}
    this.beforeRequest?.(this)
    const sent = platform.transport.download({ url: this.url, header: { ...this.header }, timeout: NETWORK_TIMEOUT })
    return new Promise<DownloadReply>((resolve, reject) => {
      sent.then(
        (reply) => {
          resolve(reply)
          this.afterRequest?.(reply, this)
        },
        (failure: TransportFailure) => {
          console.error('download failed', failure)
          reject(failure)
          this.afterRequest?.(failure, this)
        },
      )
    })
  }

  private prepare<T>(method: Method, path: string, data: Fields, showLoading: boolean, reply: ReplyKind = 'envelope'): Promise<T> {
    this.method = method
    this.url = this.baseUrl + path
    this.data = data
    this.showLoading = showLoading
    this.holdsTaps = true
    return this.send<T>(reply)
  }

  /** The sending step shared by get/post/put/delete. */
  private send<T>(kind: ReplyKind, rejectOnFailure = false): Promise<T> {
    this.header = {}
    this.beforeRequest?.(this)
    // Everything the completion needs is captured now: a later call reuses the client's fields.
    const method = this.method
    const url = this.url
    const data = this.data
    const header = { ...this.header }
    const sent = platform.transport.request({ url, method, data, header, timeout: NETWORK_TIMEOUT })

    return new Promise<T>((resolve, reject) => {
      sent.then(
        (reply) => {
          logEntry(header, method, url, data)
          console.log('response', redactReply(reply.data))
          if (bodyCode(reply.data) === CODE_SESSION_EXPIRED) {
            endSession('expired')
          }
          // A text reply is the page's content, unless the service failed (a gateway's error page).
          const body = kind === 'text' && reply.statusCode < 400 ? reply.data : asEnvelope(reply.data, reply.statusCode)
          // A page that reports a failed code shows the same text: it reads as one message. A page
          // that shows nothing on a failed load would leave the user with none.
          if (bodyCode(body) === CODE_NOT_AN_ENVELOPE) $common.showToast(NOT_AN_ENVELOPE_MESSAGE)
          resolve(body as T)
          this.afterRequest?.(reply, this)
        },
        (failure: TransportFailure) => {
          logEntry(header, method, url, data)
          console.error('request failed', failure)
          // The page's handler does not go on (or a list only ends its loading): the client tells
          // why. Without a network the after-hook says so instead.
          if (isOnline() && !atLaunch()) $common.showToast(NO_REPLY_MESSAGE)
          // Left unsettled for a page's handler, which never continues after a transport failure.
          if (rejectOnFailure) reject(failure)
          this.afterRequest?.(failure, this)
        },
      )
    })
  }
}

function logEntry(header: Record<string, string>, method: Method, url: string, data: Fields | undefined): void {
  console.log('request', { header: redactHeader(header), method, url, data: redactFields(data) })
}

/** Installed at start-up: default fields, the session token header, the loading indicator. */
export function beforeRequest(client: Request): void {
  if (!client.data) client.data = {}
  const token = readText('token')
  if (token !== '') client.header.XUserToken = token
  if (client.showLoading) $common.showLoading({ title: '加载中...', mask: client.holdsTaps })
}

/**
 * Installed at start-up: hide the indicator, show a refusal's message once for every page, and say
 * once that there is no network when a request found none.
 */
export function afterRequest(result: Completion): void {
  $common.hideLoading()
  if ('errMsg' in result && !('statusCode' in result)) {
    if (!isOnline() && !atLaunch()) $common.showToast(OFFLINE_MESSAGE)
    return
  }
  const body = 'data' in result ? result.data : undefined
  if (bodyCode(body) === CODE_REFUSED) {
    const message = (body as Record<string, unknown>).message
    console.log(message)
    $common.showToast(String(message ?? ''))
  }
}

/**
 * A page that shows a reply's `message` whatever the code: the client has shown a refusal (201)
 * already, and an expired session (21008) leaves the page, so those are not shown twice.
 */
export function showReplyMessage(body: unknown): void {
  const code = bodyCode(body)
  if (code === CODE_REFUSED || code === CODE_SESSION_EXPIRED) return
  const message = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).message : undefined
  $common.showToast(String(message ?? ''))
}

/** Both base addresses follow from the service origin: images at its root, the API under "api/". */
export function serviceBases(origin: string): { baseimgUrl: string; baseUrl: string } {
  const baseimgUrl = `${origin.replace(/\/+$/, '')}/`
  return { baseimgUrl, baseUrl: `${baseimgUrl}api/` }
}

export const $http = new Request()
export type Http = Request
