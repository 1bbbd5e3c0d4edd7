/*
 * Checks which `?w=` a picture path gets from its drawn width and the fake screen's pixel ratio,
 * and which paths get none.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fake } from '../../test/fakePlatform'
import { $http, serviceBases } from './http'
import { sizedImgPath } from './pictureWidth'

const IMG = 'https://svc.test/'

beforeEach(() => {
  // `sizedImgPath` reads its base address from the shared `$http`, so it is set there.
  Object.assign($http, serviceBases('https://svc.test'))
})

// The width needed is CSS width times pixel ratio: 72 × 3 = 216 takes 320, and 160 × 2 = 320 takes
// 320 itself, since an equal width is enough.
describe('sizedImgPath', () => {
  // The fake screen has 2 device pixels per CSS pixel.
  it.each([
    ['an avatar drawn 72 wide', 'uploads/demo/a.png', 72, 1, IMG + 'uploads/demo/a.png?w=160'],
    ['on a sharper screen', 'uploads/demo/a.png', 72, 3, IMG + 'uploads/demo/a.png?w=320'],
    ['a banner across a phone', 'uploads/202612/b.webp', 380, 2, IMG + 'uploads/202612/b.webp?w=960'],
    ['wider than any offered width: the widest', 'uploads/202612/b.jpg', 800, 2, IMG + 'uploads/202612/b.jpg?w=960'],
    ['exactly an offered width', 'uploads/b.jpg', 160, 2, IMG + 'uploads/b.jpg?w=320'],
    ['a full address is not ours to size', 'https://cdn.example/x.jpg', 72, 2, 'https://cdn.example/x.jpg'],
    ['a path outside the uploads', 'static/x.png', 72, 2, IMG + 'static/x.png'],
    ['a path that has a query already', 'uploads/a.png?v=2', 72, 2, IMG + 'uploads/a.png?v=2'],
  ])('drawn at a width: %s', (_name, path, width, ratio, url) => {
    // The ratio is read at each call, so setting it just before is enough.
    fake().system.pixelRatio = ratio
    expect(sizedImgPath(path, width)).toBe(url)
  })
})
