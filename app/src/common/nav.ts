// Page navigation for handlers that fire and forget. The platform already logs a navigation that
// fails (an unknown or unbuilt page); a handler has nothing to add, so the rejection ends here.
import { platform } from '@/platform'

const ignore = () => {}

export function push(url: string): void {
  platform.pages.navigateTo(url).catch(ignore)
}

export function back(delta = 1): void {
  platform.pages.navigateBack(delta).catch(ignore)
}

export function relaunch(url: string): void {
  platform.pages.reLaunch(url).catch(ignore)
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
