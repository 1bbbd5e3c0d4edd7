// Pictures drawn small come at a width the service offers ("?w="), not at the full upload: the
// narrowest offered width that is sharp at the size drawn on this screen.
import { platform } from '@/platform'
import { PICTURE_WIDTHS } from '#core/pictureWidths.js'
import { $http } from './http'

/** The narrowest offered width that draws `cssWidth` CSS pixels sharply on this screen, or the widest. */
export function pictureWidth(cssWidth: number): number {
  const needed = cssWidth * platform.system.getSystemInfo().pixelRatio
  return PICTURE_WIDTHS.find((w) => w >= needed) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
}

/**
 * `$http.imgPath` for a picture drawn `drawnWidth` CSS pixels wide (by default across the screen):
 * one of the service's uploads at the width that suits it, anything else (a full address, a path of
 * another kind) as it is.
 */
export function sizedImgPath(path: string, drawnWidth = platform.system.getSystemInfo().windowWidth): string {
  const url = $http.imgPath(path)
  return typeof path === 'string' && /^uploads\/[^?#]+$/.test(path) ? `${url}?w=${pictureWidth(drawnWidth)}` : url
}
