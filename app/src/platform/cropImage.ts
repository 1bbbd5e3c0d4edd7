// The chooser's square-crop step: the chosen picture full screen under a square frame, moved with
// one finger and scaled with two (or the mouse wheel), never leaving the frame uncovered; "确定"
// draws what the frame holds, "取消" and the back key give nothing. Loaded only when a page asks
// for a cropped picture.
import { openOverlay } from './overlays'
import './cropImage.css'

/** Largest side of the cropped square, in px: enough for an avatar, small to upload. */
const OUTPUT_SIDE = 800
/** The frame's share of the stage's shorter side. */
const FRAME_SHARE = 0.9
/** How far the picture may be scaled up from the scale at which it just covers the frame. */
const MAX_ZOOM = 5

/** Where the picture stands on the stage: its scale (stage px per picture px) and its top left corner. */
export interface View {
  scale: number
  x: number
  y: number
}

export interface Frame {
  x: number
  y: number
  side: number
}

export interface Size {
  w: number
  h: number
}

/** The scale at which the picture just covers the frame. */
export const coverScale = (image: Size, frame: Frame) => frame.side / Math.min(image.w, image.h)

/** The view moved and scaled back as little as needed for the picture to cover the whole frame. */
export function clampView(v: View, image: Size, frame: Frame): View {
  const least = coverScale(image, frame)
  const scale = Math.min(Math.max(v.scale, least), least * MAX_ZOOM)
  const w = image.w * scale
  const h = image.h * scale
  return {
    scale,
    x: Math.min(frame.x, Math.max(frame.x + frame.side - w, v.x)),
    y: Math.min(frame.y, Math.max(frame.y + frame.side - h, v.y)),
  }
}

/** The view scaled by `factor` about the stage point (px, py), which stays over the same picture point. */
export function zoomAbout(v: View, factor: number, px: number, py: number, image: Size, frame: Frame): View {
  const least = coverScale(image, frame)
  const scale = Math.min(Math.max(v.scale * factor, least), least * MAX_ZOOM)
  const f = scale / v.scale
  return clampView({ scale, x: px - (px - v.x) * f, y: py - (py - v.y) * f }, image, frame)
}

/** The square of the picture, in its own pixels, that the frame holds. */
export function sourceSquare(v: View, frame: Frame): { sx: number; sy: number; side: number } {
  return { sx: (frame.x - v.x) / v.scale, sy: (frame.y - v.y) / v.scale, side: frame.side / v.scale }
}

/** The picture centred, just covering a frame centred on a stage of `stage` size. */
export function startView(image: Size, stage: Size): { view: View; frame: Frame } {
  const side = Math.round(Math.min(stage.w, stage.h) * FRAME_SHARE)
  const frame = { x: (stage.w - side) / 2, y: (stage.h - side) / 2, side }
  const scale = coverScale(image, frame)
  return { frame, view: { scale, x: (stage.w - image.w * scale) / 2, y: (stage.h - image.h * scale) / 2 } }
}

export function cropImage(image: Blob): Promise<Blob | undefined> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(image)
    const root = document.createElement('div')
    root.className = 'qw-crop'
    root.innerHTML = `<div class="qw-crop__stage"><img alt="" draggable="false"><div class="qw-crop__frame"></div></div>
      <div class="qw-crop__bar"><button type="button" class="qw-crop__cancel">取消</button>
      <button type="button" class="qw-crop__ok">确定</button></div>`
    const stage = root.querySelector<HTMLElement>('.qw-crop__stage')!
    const frameEl = root.querySelector<HTMLElement>('.qw-crop__frame')!
    const img = root.querySelector('img')!
    const ok = root.querySelector<HTMLButtonElement>('.qw-crop__ok')!
    ok.disabled = true
    document.body.appendChild(root)

    let size: Size = { w: 1, h: 1 }
    let frame: Frame = { x: 0, y: 0, side: 1 }
    let view: View = { scale: 1, x: 0, y: 0 }
    const draw = () => {
      img.style.transform = `translate(${view.x}px,${view.y}px) scale(${view.scale})`
      Object.assign(frameEl.style, { left: `${frame.x}px`, top: `${frame.y}px`, width: `${frame.side}px`, height: `${frame.side}px` })
    }
    const layout = () => {
      const r = stage.getBoundingClientRect()
      ;({ view, frame } = startView(size, { w: r.width, h: r.height }))
      draw()
    }
    img.onload = () => {
      size = { w: img.naturalWidth || 1, h: img.naturalHeight || 1 }
      layout()
      ok.disabled = false
    }
    img.src = url

    // One pointer moves the picture; two scale it about their midpoint as they spread or close.
    const pointers = new Map<number, { x: number; y: number }>()
    const spread = () => {
      const [a, b] = [...pointers.values()]
      return { d: Math.hypot(a.x - b.x, a.y - b.y), mx: (a.x + b.x) / 2, my: (a.y + b.y) / 2 }
    }
    const local = (e: PointerEvent | WheelEvent) => {
      const r = stage.getBoundingClientRect()
      return { x: e.clientX - r.left, y: e.clientY - r.top }
    }
    stage.addEventListener('pointerdown', (e) => {
      stage.setPointerCapture?.(e.pointerId)
      pointers.set(e.pointerId, local(e))
    })
    stage.addEventListener('pointermove', (e) => {
      const last = pointers.get(e.pointerId)
      if (!last) return
      const before = pointers.size === 2 ? spread() : undefined
      const now = local(e)
      pointers.set(e.pointerId, now)
      if (before) {
        const after = spread()
        const moved = clampView({ ...view, x: view.x + after.mx - before.mx, y: view.y + after.my - before.my }, size, frame)
        view = before.d > 0 ? zoomAbout(moved, after.d / before.d, after.mx, after.my, size, frame) : moved
      } else if (pointers.size === 1) {
        view = clampView({ ...view, x: view.x + now.x - last.x, y: view.y + now.y - last.y }, size, frame)
      }
      draw()
    })
    const lift = (e: PointerEvent) => pointers.delete(e.pointerId)
    stage.addEventListener('pointerup', lift)
    stage.addEventListener('pointercancel', lift)
    stage.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault()
        const p = local(e)
        view = zoomAbout(view, Math.exp(-e.deltaY / 400), p.x, p.y, size, frame)
        draw()
      },
      { passive: false },
    )
    window.addEventListener('resize', layout)

    // The back key cancels the crop, as "取消" does.
    const release = openOverlay(() => finish(undefined))
    let done = false
    const finish = (result: Blob | undefined) => {
      if (done) return
      done = true
      release()
      window.removeEventListener('resize', layout)
      root.remove()
      URL.revokeObjectURL(url)
      resolve(result)
    }

    root.querySelector('.qw-crop__cancel')!.addEventListener('click', () => finish(undefined))
    ok.addEventListener('click', () => {
      const { sx, sy, side } = sourceSquare(view, frame)
      const out = Math.max(1, Math.min(OUTPUT_SIDE, Math.round(side)))
      const canvas = document.createElement('canvas')
      canvas.width = out
      canvas.height = out
      const g = canvas.getContext('2d')!
      // A transparent picture becomes a JPEG: white behind it rather than black.
      g.fillStyle = '#fff'
      g.fillRect(0, 0, out, out)
      g.imageSmoothingQuality = 'high'
      g.drawImage(img, sx, sy, side, side, 0, 0, out, out)
      canvas.toBlob((blob) => finish(blob ?? undefined), 'image/jpeg', 0.9)
    })
  })
}
