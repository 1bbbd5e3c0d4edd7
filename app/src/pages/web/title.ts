// The content pages are titled by the query's `title`, or "详情" when it is absent or empty.
import { decodeQueryValue } from '@/common/nav'
import { platform, type Query } from '@/platform'

export const DEFAULT_TITLE = '详情'

export function applyTitle(query: Query): string {
  const title = decodeQueryValue(query.title) || DEFAULT_TITLE
  platform.pages.setNavigationBarTitle(title)
  return title
}
