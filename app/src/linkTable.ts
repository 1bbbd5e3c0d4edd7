// What a link into the app ("#/<path>") starts before any page code has come, by page or by role
// panel. A module of plain data: the build reads it too, to put it into the start script of
// index.html (startScript.ts), and start-up reads it for the links it starts itself (earlyStart.ts).
import type { PanelName } from './panelTable'
import type { SessionKey } from './common/session'
import { storeMineFields, storeSearchFields } from './tabPages'

/** The picture a screen is drawn over, by role panel or by page: a file of src/static. */
export const FIRST_PICTURES: Record<string, string> = {
  userindex: 'static/icon_home_banner_bg.png',
  storeindex: 'static/icon_home_banner_bg.png',
  usermine: 'static/mine/mine_bg.png',
  storemine: 'static/icon_mine_bg2.png',
  'pages/annualvip/annualvip': 'static/annualvip/vip_bg.png',
  // A member without a picture of their own (LINKED_PICTURES)
  'pages/storeview/storehomedetails': 'static/placeholder/placeholder_avatar.png',
}

/**
 * The pages drawn over a picture of the service that their link names, by the query field that
 * names it (a path under uploads/, or empty for the page's own picture of FIRST_PICTURES): a link
 * that names none draws nothing before the page.
 */
export const LINKED_PICTURES: Record<string, string> = {
  'pages/storeview/storehomedetails': 'm_img',
}

/**
 * Where the pages of FIRST_PICTURES draw their picture in a box of their own across the top of the
 * screen: its height in CSS px, as the page's stylesheet gives it, how the picture sits in it, and
 * whether it fades out at its foot. The launch screen draws the picture in the same box at once.
 */
export const LAUNCH_PICTURES: Record<string, { height: number; position: string; fade?: true }> = {
  // .user-home__bg
  userindex: { height: 260, position: 'top', fade: true },
  // .user-mine__bg
  usermine: { height: 240, position: 'center' },
  // .store-mine__top: the title (44), the store's header (68 and 4 + 4) and 20 under it
  storemine: { height: 140, position: 'center bottom' },
  // .vip__bg
  'pages/annualvip/annualvip': { height: 280, position: 'center' },
  // .dossier__hero
  'pages/storeview/storehomedetails': { height: 300, position: 'center' },
}

/** The pages that can be pulled down: the page stack opens them only once its pull-down code has come. */
export const PULL_DOWN_PAGES = ['pages/home/home', 'pages/mine/mine', 'pages/home/announcement', 'pages/storeview/viewannotations']

/** A role panel's first request: a POST of JSON to the service, under its API address. */
export interface FirstRequest {
  /** The service path ("index/index"). */
  path: string
  /** The fields, in the order they are sent; a field named in `stored` is sent with that key's stored text. */
  data: Record<string, unknown>
  stored?: Record<string, SessionKey>
  /** The stored key whose text is sent as the `XUserToken` header. */
  token?: SessionKey
  /** Sent only when this key holds stored text. */
  when?: SessionKey
  /** The reply names banners (`data.banner`), the first of them drawn at the top across the screen. */
  banners?: true
}

/** What each role panel asks for first as it is created (see firstRequests.ts). */
export const FIRST_REQUESTS: Record<PanelName, FirstRequest> = {
  userindex: { path: 'index/index', data: {}, token: 'token', when: 'isbind', banners: true },
  usermine: { path: 'my/index', data: {}, token: 'token' },
  // Page 1 of the store's own members under no filter.
  storeindex: { path: 'store/index', data: storeSearchFields('', 1), stored: { s_id: 'token' }, banners: true },
  storemine: { path: 'store/my', data: storeMineFields('', 1), stored: { s_id: 'token' } },
}

// Where the start script leaves the request it sent, for start-up to take (common/early.ts).
export { STARTED_REQUEST, type StartedRequest } from './common/startedRequest'
