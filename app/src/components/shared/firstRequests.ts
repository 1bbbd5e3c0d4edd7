// What each role panel asks for first as it is created, as the very request it sends. Start-up
// sends it early for a link into a tab page (the panel's chunk is still on its way then), and the
// panel's equal request takes that reply (panelPost).
import type { RequestOptions } from '@/platform'
import { $http, NETWORK_TIMEOUT, type Fields } from '@/common/http'
import { readText } from '@/common/session'
import type { PanelName } from './panels'

const post = (path: string, data: Fields, header: Record<string, string> = {}): RequestOptions => ({
  url: `${$http.baseUrl}${path}`,
  method: 'POST',
  data,
  header,
  timeout: NETWORK_TIMEOUT,
})

/** The first request of each panel with what is stored now, or null when the panel sends none. */
export const firstRequests: Record<PanelName, () => RequestOptions | null> = {
  userindex: () => (readText('isbind') !== '' ? post('index/index', {}, { XUserToken: readText('token') }) : null),
  usermine: () => post('my/index', {}, { XUserToken: readText('token') }),
  // Page 1 of the store's own members under no filter.
  storeindex: () =>
    post('store/index', {
      s_id: readText('token'),
      m_sex: 0,
      min_age: null,
      max_age: null,
      min_date: '',
      max_date: '',
      is_vip: 0,
      is_authentication: 0,
      is_store: 1,
      m_phone: '',
      limit: '10',
      page: 1,
    }),
  storemine: () => post('store/my', { limit: '15', page: 1, s_id: readText('token') }),
}
