// The one paged list behind every list of the app (store search, earnings, matches, annotations,
// notices). It keeps the page counter, knows from `last_page` whether a further page exists,
// replaces the rows with the reply to page 1 and appends the reply to any later page.
//
// Interface:
//   const list = usePagedList<Row>({
//     fetch: (page) => api.post(...), // send the request for `page` through the request
//                                      // client; it has told the user of any failure
//     pageOf: (data) => data.member,   // where the paged block sits in the reply's `data`
//                                      // (default: `data` itself)
//     onReply: (body) => ...,      // optional: every successful reply, before the rows change
//     onRefused: (body) => ...,    // optional: a failed one (refused, or no reply at all)
//   })
//   list.items          rows on screen, in reply order (the server's order: no sorting, no dedup)
//   list.currentPage    number of the last page whose rows are shown (0 while none are)
//   list.haveMoreData   a further page exists (currentPage < last_page of the last reply)
//   list.loading        the current request of this list is under way
//   list.reload()       page 1; the reply replaces the rows (any change of conditions, refresh);
//                       the rows stay on screen until it comes
//   list.loadMore(byUser)  the page after currentPage when there is one and nothing is loading;
//                       after a request that failed or was refused, only when the user asks
//                       (`byUser` not false: a scroll, a swipe, a call of the page's own)
//   list.clear()        empties the rows at once (a tab switch, before its reload)
//
// Only the latest request counts: a reload or a clear supersedes whatever was under way, and a
// reply to a superseded request is dropped whole (no rows, no onReply, no onRefused), so a slow
// page of the old conditions never lands in the new list. A refused reply or a request without a
// reply changes nothing but ends the loading: the counter moves only with rows shown, so the next
// loadMore asks for the same page again.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { ApiFailed, ApiOk, ApiReply } from '@/common/api'
import { latest } from '@/common/latest'

/** The paged block of a reply. */
export interface Page<T> {
  data?: T[] | null
  last_page?: number | string | null
}

export interface PagedListOptions<T> {
  fetch(page: number): Promise<ApiReply>
  pageOf?(data: any): Page<T> | null | undefined
  onReply?(body: ApiOk): void
  onRefused?(body: ApiFailed): void
}

export interface PagedList<T> {
  items: ShallowRef<T[]>
  currentPage: Ref<number>
  haveMoreData: Ref<boolean>
  loading: Ref<boolean>
  reload(): Promise<void>
  loadMore(byUser?: boolean): Promise<void>
  clear(): void
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([])
  const currentPage = ref(0)
  const haveMoreData = ref(false)
  const loading = ref(false)
  const begin = latest()
  // The last request of the list got no rows (no reply, or refused): the list does not ask again
  // by itself, or a dead network would be asked in a loop as the list's height settles.
  let failed = false

  async function load(page: number): Promise<void> {
    const current = begin()
    loading.value = true
    const body = await options.fetch(page)
    if (!current()) return
    loading.value = false
    if (!body.ok) {
      failed = true
      options.onRefused?.(body)
      return
    }
    failed = false
    options.onReply?.(body)
    const block = (options.pageOf ? options.pageOf(body.data) : (body.data as Page<T> | undefined)) ?? {}
    const rows = Array.isArray(block.data) ? block.data : []
    currentPage.value = page
    haveMoreData.value = page < Number(block.last_page ?? 0)
    items.value = page === 1 ? rows : [...items.value, ...rows]
  }

  return {
    items,
    currentPage,
    haveMoreData,
    loading,
    reload() {
      // Until page 1 of the new conditions is in, the rows shown belong to no page of them: a
      // reload that gets no reply leaves page 1 as the page a next load asks for.
      currentPage.value = 0
      haveMoreData.value = true
      failed = false
      return load(1)
    },
    async loadMore(byUser?: boolean) {
      if (!haveMoreData.value || loading.value || (failed && byUser === false)) return
      return load(currentPage.value + 1)
    },
    clear() {
      begin()
      failed = false
      loading.value = false
      items.value = []
      currentPage.value = 0
      haveMoreData.value = false
    },
  }
}
