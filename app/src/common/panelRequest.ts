// The role panels' own requests: posted straight through the platform to the API base address,
// without the request client's hooks: no automatic token header (the member panels name theirs),
// no loading indicator, expired-session rule or refusal toast (each panel decides what a refusal
// shows). Resolves with the reply envelope; rejects when no reply came, once the user is told.
import { platform, type RequestOptions, type RequestReply } from '@/platform'
import { $common } from './common'
import { isOnline } from '@/platform/network'
import { $http, asEnvelope, CODE_SESSION_EXPIRED, NETWORK_TIMEOUT, NO_REPLY_MESSAGE, type Fields } from './http'
import { endSession, readText } from './session'
import { DEFAULT_TIMEOUT, replyOf } from '@/platform/transport'
import { STARTED_REQUEST, type StartedRequest } from '@/linkTable'

// A request sent before the panel that needs it has come: start-up knows from a link which tab
// page opens, and sends its panel's first request beside the panel's chunk. The panel's identical
// request then takes the reply of the one already under way instead of asking again: once, and
// only shortly after it was sent.

/** A request sent this long ago or longer is not taken: the page asks anew. */
export const EARLY_LIFETIME = 15_000

const early = new Map<string, { reply: Promise<RequestReply>; at: number }>()

/** One text for equal requests, whatever the order of their fields. */
function keyOf(o: RequestOptions): string {
  const sorted = (r: Record<string, unknown> = {}) => Object.keys(r).sort().map((k) => [k, r[k]])
  return JSON.stringify([o.method ?? 'GET', o.url, sorted(o.data), sorted(o.header)])
}

/**
 * The reply of the request the start script of index.html sent for a link into a tab page, when it
 * is this very request (a POST of the same fields, as the transport sends it); taken once. It is
 * given up after the request's time-out, as the transport would give it up.
 */
function takeStarted(options: RequestOptions): Promise<RequestReply> | undefined {
  const slot = window as unknown as Record<string, StartedRequest | undefined>
  const started = slot[STARTED_REQUEST]
  if (!started) return undefined
  delete slot[STARTED_REQUEST]
  // The headers as the start script sends them: the JSON type first, then the request's own.
  const header = JSON.stringify({ 'Content-Type': 'application/json', ...options.header })
  if (options.method !== 'POST' || started.url !== options.url || started.body !== JSON.stringify(options.data ?? {}) || JSON.stringify(started.header) !== header) return undefined
  return new Promise<RequestReply>((resolve, reject) => {
    const timer = setTimeout(() => reject({ errMsg: 'request:fail timeout' }), options.timeout ?? DEFAULT_TIMEOUT)
    started.reply.then(replyOf).then(
      (reply) => (clearTimeout(timer), resolve(reply)),
      (err) => (clearTimeout(timer), reject({ errMsg: `request:fail ${err instanceof Error ? err.message : String(err)}` })),
    )
  })
}

/**
 * Sends the request now (or takes the one the start script sent already); its reply (or failure)
 * is for the first equal request that takes it.
 */
export function sendEarly(options: RequestOptions): Promise<RequestReply> {
  const reply = takeStarted(options) ?? platform.transport.request(options)
  // A failure is met by the page that takes it; none is left unhandled meanwhile.
  reply.catch(() => undefined)
  early.set(keyOf(options), { reply, at: Date.now() })
  return reply
}

/** The reply of an equal request sent early, if there is one still fresh; each is taken once. */
export function takeEarly(options: RequestOptions): Promise<RequestReply> | undefined {
  const key = keyOf(options)
  const sent = early.get(key)
  early.delete(key)
  return sent && Date.now() - sent.at < EARLY_LIFETIME ? sent.reply : undefined
}

export interface PanelReply {
  code?: unknown
  message?: unknown
  data?: any
}

/**
 * `endsExpired`: code 21008 ends the session as the request client does (the store panels); the
 * member panels end it themselves, each with its own set of keys.
 */
export async function panelPost(path: string, data: Fields, header: Record<string, string> = {}, endsExpired = true): Promise<PanelReply> {
  const options = { url: `${$http.baseUrl}${path}`, method: 'POST' as const, data, header, timeout: NETWORK_TIMEOUT }
  // The panel's first request may have been sent at start-up already (a link into a tab page).
  const reply = await (takeEarly(options) ?? platform.transport.request(options))
    .catch((failure) => {
      // Whatever the panel does next, the user learns why nothing came (without a network, the
      // app's offline bar has said it already).
      if (isOnline()) $common.showToast(NO_REPLY_MESSAGE)
      throw failure
    })
  const body = asEnvelope(reply.data, reply.statusCode) as PanelReply
  if (endsExpired && body.code === CODE_SESSION_EXPIRED) endSession('expired')
  return body
}

/**
 * The member panels' requests: an empty record of fields, with the stored token as `XUserToken`
 * unless `withToken` is false (the about-us text). A request that gets no reply never answers, so
 * the panel's handler simply stops there.
 */
export function memberPanelPost(path: string, withToken = true): Promise<PanelReply> {
  const header: Record<string, string> = withToken ? { XUserToken: readText('token') } : {}
  return new Promise((resolve) => {
    panelPost(path, {}, header, false).then(resolve, (failure) => console.error(`[panel] ${path}: no reply`, failure))
  })
}
