// The widths an uploaded picture is also offered at ("/uploads/<path>?w=<width>"), for the few
// places a picture is drawn small: an avatar, a card, a banner across a phone's screen at two or
// three device pixels per point. The service makes these copies; the app asks for the narrowest
// that is sharp where it draws. A picture narrower than the width asked for keeps its own.

export const PICTURE_WIDTHS = [160, 320, 640, 960] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

export function isPictureWidth(n: number): n is PictureWidth {
  return (PICTURE_WIDTHS as readonly number[]).includes(n)
}
