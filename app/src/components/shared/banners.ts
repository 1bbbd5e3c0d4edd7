// The banners of the two home panels and the member's advertisement: what a tap opens.
import { pageUrl } from '@/common/nav'

export interface Banner {
  b_url: string
  /** 2: tapping opens the notice `b_run_id`; anything else: tapping does nothing. */
  b_jump: unknown
  b_run_id: unknown
}

export const NOTICE_PAGE = 'pages/web/baseweb'

/**
 * The notice page a tap opens, or undefined when it opens nothing. Banners open only for the
 * number 2; the advertisement (`loose`) also for a value that is 2 once converted, such as "2".
 */
export function bannerTarget(item: Pick<Banner, 'b_jump' | 'b_run_id'>, loose = false): string | undefined {
  const opens = loose ? Number(item.b_jump) === 2 : item.b_jump === 2
  if (!opens) return undefined
  return pageUrl(NOTICE_PAGE, { title: '详情', n_id: String(item.b_run_id ?? '') })
}
