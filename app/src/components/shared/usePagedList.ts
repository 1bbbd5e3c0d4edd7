// The one paged list behind every list of the app (store search, earnings, matches, annotations,
// notices). It keeps the page counter, knows from `last_page` whether a further page exists,
// replaces the rows with the reply to page 1 and appends the reply to any later page.
//
// Interface:
//   const list = usePagedList<Row>({
//     fetch: (page) => ...,        // send the request for `page`; resolve with the reply envelope,
//                                  // reject when no reply came (`$http.postOrFail`, or the
//                                  // platform transport for the panels that send their own)
//     pageOf: (data) => data.member,   // where the paged block sits in the reply's `data`
//                                      // (default: `data` itself)
//     onReply: (body) => ...,      // optional: every code-200 reply, before the rows change
//     onRefused: (body) => ...,    // optional: any other code (the panels toast its message;
//                                  // pages on `$http` leave it to the client)
//   })
//   list.items          rows on screen, in reply order (the server's order: no sorting, no dedup)
//   list.currentPage    number of the last page requested
//   list.haveMoreData   a further page exists (currentPage < last_page of the last reply)
//   list.loading        a request of this list is under way
//   list.reload()       page 1; the reply replaces the rows (any change of conditions, refresh)
//   list.loadMore()     the next page when there is one and nothing is loading; appended
//   list.clear()        empties the rows at once (a tab switch, before its reload)
//
// Replies are applied in the order in which they arrive. A refused reply changes nothing; a
// request without a reply changes nothing either, except that the list stops loading, and a
// counter advanced for a next page stays advanced (the next loadMore asks for the page after it).
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

export const CODE_OK = 200

/** A reply envelope as the lists read it. */
export interface ListReply {
  code?: unknown
  message?: unknown
  data?: any
}

/** The paged block of a reply. */
export interface Page<T> {
  data?: T[] | null
  last_page?: number | string | null
}

export interface PagedListOptions<T> {
  fetch(page: number): Promise<ListReply | undefined>
  pageOf?(data: any): Page<T> | null | undefined
  onReply?(body: ListReply): void
  onRefused?(body: ListReply | undefined): void
}

export interface PagedList<T> {
  items: ShallowRef<T[]>
  currentPage: Ref<number>
  haveMoreData: Ref<boolean>
  loading: Ref<boolean>
  reload(): Promise<void>
  loadMore(): Promise<void>
  clear(): void
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([])
  const currentPage = ref(1)
  const haveMoreData = ref(false)
  const loading = ref(false)
  let inFlight = 0

  async function load(): Promise<void> {
    const page = currentPage.value
    inFlight++
    loading.value = true
    let body: ListReply | undefined
    try {
      body = await options.fetch(page)
    } catch (failure) {
      console.error('list: no reply for page', page, failure)
      return
    } finally {
      inFlight--
      loading.value = inFlight > 0
    }
    if (!body || body.code !== CODE_OK) {
      options.onRefused?.(body)
      return
    }
    options.onReply?.(body)
    const block = (options.pageOf ? options.pageOf(body.data) : (body.data as Page<T> | undefined)) ?? {}
    const rows = Array.isArray(block.data) ? block.data : []
    // Compared with the counter as it is now: the reply belongs to the latest request of this list.
    haveMoreData.value = currentPage.value < Number(block.last_page ?? 0)
    items.value = page === 1 ? rows : [...items.value, ...rows]
  }

  return {
    items,
    currentPage,
    haveMoreData,
    loading,
    reload() {
      currentPage.value = 1
      return load()
    },
    async loadMore() {
      if (!haveMoreData.value || loading.value) return
      currentPage.value += 1
      return load()
    },
    clear() {
      items.value = []
    },
  }
}
