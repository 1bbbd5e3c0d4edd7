// The role panels' own requests: posted straight through the platform to the API base address,
// without the request client's hooks: no automatic token header (the member panels name theirs),
// no loading indicator, expired-session rule or refusal toast (each panel decides what a refusal
// shows). Resolves with the reply envelope; rejects when no reply came.
import { platform } from '@/platform'
import { $http, asEnvelope, NETWORK_TIMEOUT, type Fields } from './http'
import { readText } from './session'

export interface PanelReply {
  code?: unknown
  message?: unknown
  data?: any
}

export async function panelPost(path: string, data: Fields, header: Record<string, string> = {}): Promise<PanelReply> {
  const reply = await platform.transport.request({
    url: `${$http.baseUrl}${path}`,
    method: 'POST',
    data,
    header,
    timeout: NETWORK_TIMEOUT,
  })
  return asEnvelope(reply.data, reply.statusCode) as PanelReply
}

/**
 * The member panels' requests: an empty record of fields, with the stored token as `XUserToken`
 * unless `withToken` is false (the about-us text). A request that gets no reply never answers, so
 * the panel's handler simply stops there.
 */
export function memberPanelPost(path: string, withToken = true): Promise<PanelReply> {
  const header: Record<string, string> = withToken ? { XUserToken: readText('token') } : {}
  return new Promise((resolve) => {
    panelPost(path, {}, header).then(resolve, (failure) => console.error(`[panel] ${path}: no reply`, failure))
  })
}
