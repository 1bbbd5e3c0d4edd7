// A page that is one paged list (the notices, a member's annotations): the list of usePagedList,
// a pull-down that starts page 1 again (its indicator ends with that load), the bottom of the page
// asking for the next page, and whether the list is known to be empty (a reply came with no rows),
// for the page's words in place of the rows.
//
// Interface:
//   const notes = usePagedPage<Row>({ fetch, pageOf?, onRefused? })   (usePagedList's options)
//   notes.list       the usePagedList
//   notes.empty      true once the latest page 1 came back without rows
// The page starts the first load itself (on load, or on its first showing).
import { computed, type ComputedRef } from 'vue'
import { onPullDownRefresh, onReachBottom, platform } from '@/platform'
import { usePagedList, type PagedList, type PagedListOptions } from './usePagedList'

export interface PagedPage<T> {
  list: PagedList<T>
  empty: ComputedRef<boolean>
}

export function usePagedPage<T>(options: PagedListOptions<T>): PagedPage<T> {
  const list = usePagedList<T>(options)
  // A pull-down starts page 1 again, whatever was under way.
  onPullDownRefresh(async () => {
    await list.reload()
    platform.pages.stopPullDownRefresh()
  })
  onReachBottom(() => void list.loadMore())
  const empty = computed(() => list.currentPage.value > 0 && list.items.value.length === 0 && !list.loading.value)
  return { list, empty }
}
