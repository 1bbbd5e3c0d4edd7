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
