// Page navigation for handlers that fire and forget. The platform already logs a navigation that
// fails (an unknown or unbuilt page); a handler has nothing to add, so the rejection ends here. A
// page whose code did not arrive (the platform has asked twice) is the network's failure: the
// member is told as a request's would be, and stays on the page, whose actions may run again.
import { platform, type NavigateResult } from '@/platform'
import { isOnline } from '@/platform/network'
import { activeStack } from '@/platform/stack'
import { $common } from './common'
import { releaseHeldActions } from './heldActions'
import { NO_REPLY_MESSAGE, OFFLINE_MESSAGE } from './http'

const ignore = () => {}

function away(go: Promise<NavigateResult>): void {
  const from = activeStack()?.stack.at(-1)?.ctx
  go.catch((failure: NavigateResult | undefined) => {
    if (!failure?.notLoaded) return
    $common.showToast(isOnline() ? NO_REPLY_MESSAGE : OFFLINE_MESSAGE)
    releaseHeldActions(from)
  })
}

export function push(url: string): void {
  away(platform.pages.navigateTo(url))
}

export function back(delta = 1): void {
  platform.pages.navigateBack(delta).catch(ignore)
}

export function relaunch(url: string): void {
  away(platform.pages.reLaunch(url))
}

/**
 * A page address with its query values encoded as one component each, so that a name such as
 * "A&B=C #1 %" reaches the next page whole. Values left undefined are left out.
 */
export function pageUrl(path: string, params: Record<string, string | number | undefined | null>): string {
  const parts = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/** A query value as the opening page meant it: decoded; a value that is not valid encoding stays as written. */
export function decodeQueryValue(value: string | undefined): string {
  if (value === undefined) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
