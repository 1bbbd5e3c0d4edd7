// `$http`: where the service is. Both base addresses follow from one setting, the service origin;
// `imgPath` turns a picture path from the service into an address. Requests go through `api`
// (api.ts); the reply envelope's codes and the texts the client shows are named here.

export type Fields = Record<string, unknown>

export const NETWORK_TIMEOUT = 60000
export const CODE_REFUSED = 201
export const CODE_SESSION_EXPIRED = 21008
/** Code of the envelope the client puts in place of a reply that is not one (an HTML error page, a cut body). */
export const CODE_NOT_AN_ENVELOPE = -1
export const NOT_AN_ENVELOPE_MESSAGE = '服务暂时无法应答，请稍后再试'
/** Shown once for a request that found no network; the page keeps what was typed. */
export const OFFLINE_MESSAGE = '网络不可用，请联网后再试'
/** Shown when a request got no reply at all (no network, the time-out). */
export const NO_REPLY_MESSAGE = '网络连接失败，请检查网络后重试'

function isEnvelope(body: unknown): boolean {
  return body !== null && typeof body === 'object' && !Array.isArray(body) && typeof (body as Record<string, unknown>).code === 'number'
}

/**
 * A body that is no envelope (an HTML error page, a cut body) becomes one with a message the user
 * can read.
 */
export function asEnvelope(body: unknown, statusCode: number): unknown {
  if (isEnvelope(body)) return body
  console.error('reply is not an envelope', statusCode, typeof body === 'string' ? body.slice(0, 200) : body)
  return { code: CODE_NOT_AN_ENVELOPE, message: NOT_AN_ENVELOPE_MESSAGE, data: body }
}

export class Request {
  baseUrl = ''
  baseimgUrl?: string

  /** A picture path from the service: relative to the image base, or already a full address. */
  imgPath(path: string): string {
    if (typeof path !== 'string') return path
    if (path.includes('://')) return path
    return `${this.baseimgUrl ?? ''}${path}`
  }
}

/** Both base addresses follow from the service origin: images at its root, the API under "api/". */
export function serviceBases(origin: string): { baseimgUrl: string; baseUrl: string } {
  const baseimgUrl = `${origin.replace(/\/+$/, '')}/`
  return { baseimgUrl, baseUrl: `${baseimgUrl}api/` }
}

export const $http = new Request()
export type Http = Request
