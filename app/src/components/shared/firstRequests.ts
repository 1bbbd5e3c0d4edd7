// What each role panel asks for first as it is created, as the very request it sends (from the
// table in linkTable.ts, which the start script of index.html sends from too; the store panels'
// fields come from the builders they page with, tabPages.ts). Start-up sends it
// early for a link into a tab page (the panel's chunk is still on its way then), and the panel's
// equal request takes that reply (api.post).
import type { RequestOptions } from '@/platform'
import { $http, NETWORK_TIMEOUT, type Fields } from '@/common/http'
import { readText } from '@/common/session'
import type { PanelName } from './panels'
import { FIRST_REQUESTS, type FirstRequest } from '@/linkTable'

/** The request of `first` with what is stored now, or null when it is not sent. */
function build(first: FirstRequest): RequestOptions | null {
  if (first.when && readText(first.when) === '') return null
  const data: Fields = { ...first.data }
  for (const [field, key] of Object.entries(first.stored ?? {})) data[field] = readText(key)
  return {
    url: `${$http.baseUrl}${first.path}`,
    method: 'POST',
    data,
    header: first.token ? { XUserToken: readText(first.token) } : {},
    timeout: NETWORK_TIMEOUT,
  }
}

/** The first request of each panel with what is stored now, or null when the panel sends none. */
export const firstRequests: Record<PanelName, () => RequestOptions | null> = {
  userindex: () => build(FIRST_REQUESTS.userindex),
  usermine: () => build(FIRST_REQUESTS.usermine),
  storeindex: () => build(FIRST_REQUESTS.storeindex),
  storemine: () => build(FIRST_REQUESTS.storemine),
}
