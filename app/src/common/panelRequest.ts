// The role panels' own requests: posted straight through the platform to the API base address,
// without the request client's hooks: no automatic token header (the member panels name theirs),
// no loading indicator, expired-session rule or refusal toast (each panel decides what a refusal
// shows). Resolves with the reply envelope; rejects when no reply came, once the user is told.
import { platform } from '@/platform'
import { $common } from './common'
import { isOnline } from '@/platform/network'
import { $http, asEnvelope, CODE_SESSION_EXPIRED, NETWORK_TIMEOUT, NO_REPLY_MESSAGE, type Fields } from './http'
import { endSession, readText } from './session'
import { takeEarly } from './early'

export { EARLY_LIFETIME, sendEarly, takeEarly } from './early'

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
  const reply = await (takeEarly(options.url, data, header.XUserToken) ?? platform.transport.request(options))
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
