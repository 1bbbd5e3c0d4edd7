// A request sent before the panel that needs it has come: start-up knows from a link which tab
// page opens, and sends its panel's first request beside the panel's chunk. The panel's equal
// request (same address, fields and token, in the same session) then takes the reply of the one already under way instead of
// asking again: once, and only shortly after it was sent.
import { platform, type RequestOptions, type RequestReply } from '@/platform'
import { DEFAULT_TIMEOUT, replyOf } from '@/platform/transport'
import { sessionEpoch } from './session'
import { STARTED_REQUEST, type StartedRequest } from './startedRequest'

/** A request sent this long ago or longer is not taken: the page asks anew. */
export const EARLY_LIFETIME = 15_000

const early = new Map<string, { reply: Promise<RequestReply>; at: number; session: number }>()

/** One text for equal requests, whatever the order of their fields. */
function keyOf(url: string, data: Record<string, unknown> = {}, token = ''): string {
  return JSON.stringify([url, Object.keys(data).sort().map((k) => [k, data[k]]), token])
}

/**
 * The reply of the request the start script of index.html sent for a link into a tab page, when it
 * is this very request (a POST of the same fields and headers, as the transport sends it); taken
 * once. It is given up after the request's time-out, as the transport would give it up.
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
  // A failure is met by the request that takes it; none is left unhandled meanwhile.
  reply.catch(() => undefined)
  early.set(keyOf(options.url, options.data, options.header?.XUserToken), { reply, at: Date.now(), session: sessionEpoch() })
  return reply
}

/**
 * The reply of an equal request sent early in this session, if there is one still fresh; each is
 * taken once. `token`: the `XUserToken` the request sends ('' for none).
 */
export function takeEarly(url: string, data: Record<string, unknown>, token = ''): Promise<RequestReply> | undefined {
  const key = keyOf(url, data, token)
  const sent = early.get(key)
  early.delete(key)
  return sent && sent.session === sessionEpoch() && Date.now() - sent.at < EARLY_LIFETIME ? sent.reply : undefined
}
