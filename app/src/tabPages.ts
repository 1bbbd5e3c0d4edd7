// Which pages are tab pages, in the tab bar's order, and the tab each one is; and the fields of the
// store panels' paged requests, whose page 1 under no filter is the panel's first request, sent
// early from FIRST_REQUESTS (linkTable.ts) by start-up and the start script of index.html for a
// link into the tab page. A module of plain code at the bottom of the app, in the entry chunk: the
// page registry and its tab bar (pages.ts), start-up (main.ts, earlyStart.ts), the store panels and
// the build, which writes the tables into the start script (startScript.ts), all read it.
export type Tab = 'home' | 'mine'

export const TAB_PAGES: Readonly<Record<Tab, string>> = { home: 'pages/home/home', mine: 'pages/mine/mine' }

/** The tab a link into the app opens ("pages/home/home?type=user"), or null for any other page. */
export function tabOf(link: string): Tab | null {
  const path = link.split('?')[0]
  return (Object.keys(TAB_PAGES) as Tab[]).find((tab) => TAB_PAGES[tab] === path) ?? null
}

/** The store search's filters, as the service names them. */
export interface StoreSearchFilters {
  m_sex: number
  min_age: number | null
  max_age: number | null
  min_date: string
  max_date: string
  is_vip: number
  is_authentication: number
  /** 1: the store's own members, 2: other stores'. */
  is_store: 1 | 2
  m_phone: string
}

export const NO_FILTERS: Readonly<StoreSearchFilters> = {
  m_sex: 0,
  min_age: null,
  max_age: null,
  min_date: '',
  max_date: '',
  is_vip: 0,
  is_authentication: 0,
  is_store: 1,
  m_phone: '',
}

/**
 * One page of the store search. The fields go in one fixed order: the early request is taken only
 * by a request of the same body text.
 */
export function storeSearchFields(sId: string, page: number, f: Readonly<StoreSearchFilters> = NO_FILTERS) {
  return {
    s_id: sId,
    m_sex: f.m_sex,
    min_age: f.min_age,
    max_age: f.max_age,
    min_date: f.min_date,
    max_date: f.max_date,
    is_vip: f.is_vip,
    is_authentication: f.is_authentication,
    is_store: f.is_store,
    m_phone: f.m_phone,
    limit: '10',
    page,
  }
}

/** One page of the store's own record and earnings. */
export function storeMineFields(sId: string, page: number) {
  return { limit: '15', page, s_id: sId }
}
