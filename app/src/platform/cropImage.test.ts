import { describe, expect, it } from 'vitest'
import { clampView, sourceSquare, startView, zoomAbout } from './cropImage'

// A landscape picture of 2000 x 1000 on a phone stage of 400 x 700: the frame is 360 px square.
const image = { w: 2000, h: 1000 }
const { view: start, frame } = startView(image, { w: 400, h: 700 })

describe('crop geometry', () => {
  it('starts with the picture centred and just covering a centred frame', () => {
    expect(frame).toEqual({ x: 20, y: 170, side: 360 })
    expect(start.scale).toBeCloseTo(0.36)
    // The frame holds the middle square of the picture, whole in height.
    const s = sourceSquare(start, frame)
    expect(s.sx).toBeCloseTo(500)
    expect(s.sy).toBeCloseTo(0)
    expect(s.side).toBeCloseTo(1000)
  })

  it.each([
    ['dragged far right', { ...start, x: start.x + 5000 }, { x: 20 }],
    ['dragged far left', { ...start, x: start.x - 5000 }, { x: 20 + 360 - 720 }],
    ['dragged down', { ...start, y: start.y + 50 }, { y: 170 }],
    ['scaled below covering', { ...start, scale: 0.1 }, { scale: 0.36 }],
    ['scaled past the limit', { ...start, scale: 100 }, { scale: 1.8 }],
  ])('keeps the frame covered when %s', (_, moved, expected) => {
    const v = clampView(moved, image, frame)
    for (const [k, n] of Object.entries(expected)) expect(v[k as keyof typeof v]).toBeCloseTo(n)
    // Whatever the gesture, the frame's square lies inside the picture.
    const s = sourceSquare(v, frame)
    expect(s.sx).toBeGreaterThanOrEqual(-1e-9)
    expect(s.sy).toBeGreaterThanOrEqual(-1e-9)
    expect(s.sx + s.side).toBeLessThanOrEqual(image.w + 1e-6)
    expect(s.sy + s.side).toBeLessThanOrEqual(image.h + 1e-6)
  })

  it('zooms about the fingers: the picture point under them stays there', () => {
    const px = 200
    const py = 350
    const under = { x: (px - start.x) / start.scale, y: (py - start.y) / start.scale }
    const v = zoomAbout(start, 2, px, py, image, frame)
    expect(v.scale).toBeCloseTo(0.72)
    expect((px - v.x) / v.scale).toBeCloseTo(under.x)
    expect((py - v.y) / v.scale).toBeCloseTo(under.y)
    // Zooming back out past covering returns to the covering scale, frame still covered.
    const back = zoomAbout(v, 0.1, 30, 180, image, frame)
    expect(back.scale).toBeCloseTo(0.36)
    expect(sourceSquare(back, frame).sy).toBeCloseTo(0)
  })
})
