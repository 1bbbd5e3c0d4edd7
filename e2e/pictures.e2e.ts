// The chooser's picture work in a real browser (canvas, decoding and touch do not exist under the
// unit tests' DOM): the square cropper follows the finger and the wheel, and big photos are drawn
// again smaller before they are registered.
import { build, type Plugin } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { type Page } from '@playwright/test'
import { expect, test } from './support'

// The two modules are loaded on their own: the app's overlay registry and picture table stay out.
const stubs: Plugin = {
  name: 'stubs',
  setup(b) {
    b.onResolve({ filter: /\/(overlays|staticAssets)$|^vant\// }, (a) => ({ path: a.path, namespace: 'stub' }))
    b.onLoad({ filter: /.*/, namespace: 'stub' }, (a) => ({
      contents: a.path.endsWith('overlays')
        ? 'export const openOverlay = () => () => {}'
        : a.path.endsWith('staticAssets')
          ? 'export const resolveStatic = (p) => p'
          : 'export {}',
    }))
  },
}

async function load(page: Page, module: string, globalName: string): Promise<void> {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL(`../app/src/platform/${module}.ts`, import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName,
    write: false,
    outdir: 'out',
    plugins: [stubs],
  })
  // A module's style sheet comes beside its script, as the app's build loads it with the module.
  for (const file of bundle.outputFiles.filter((f) => f.path.endsWith('.css'))) await page.addStyleTag({ content: file.text })
  await page.addScriptTag({ content: bundle.outputFiles.find((f) => f.path.endsWith('.js'))!.text })
}

test.beforeEach(async ({ page }) => {
  await page.setContent('<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body style="margin:0"></body></html>')
})

/** Starts a crop of a 1200 x 600 picture, red on its left half and blue on its right. */
async function startCrop(page: Page): Promise<void> {
  await load(page, 'cropImage', 'cropper')
  await page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 1200
    c.height = 600
    const g = c.getContext('2d')!
    g.fillStyle = '#f00'
    g.fillRect(0, 0, 600, 600)
    g.fillStyle = '#00f'
    g.fillRect(600, 0, 600, 600)
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'))
    const w = window as unknown as { cropper: { cropImage(b: Blob): Promise<Blob | undefined> }; cropped: Promise<unknown> }
    w.cropped = w.cropper.cropImage(blob).then(async (out) => {
      if (!out) return null
      const bmp = await createImageBitmap(out)
      const k = document.createElement('canvas')
      k.width = bmp.width
      k.height = bmp.height
      const kg = k.getContext('2d')!
      kg.drawImage(bmp, 0, 0)
      const at = (x: number) => Array.from(kg.getImageData(Math.floor(x * bmp.width), bmp.height >> 1, 1, 1).data.slice(0, 3))
      return { type: out.type, side: [bmp.width, bmp.height], left: at(0.1), right: at(0.9) }
    })
  })
  await expect(page.locator('.qw-crop__ok')).toBeEnabled()
}

const result = (page: Page) => page.evaluate(() => (window as unknown as { cropped: Promise<unknown> }).cropped)
const red = (rgb: number[]) => rgb[0] > 200 && rgb[2] < 60
const blue = (rgb: number[]) => rgb[2] > 200 && rgb[0] < 60

test('the cropper starts on the middle square and confirms it as a JPEG of the picture\'s own pixels', async ({ page }) => {
  await startCrop(page)
  await page.locator('.qw-crop__ok').tap()
  const r = (await result(page)) as { type: string; side: number[]; left: number[]; right: number[] }
  expect(r.type).toBe('image/jpeg')
  // The middle 600 x 600 of the picture, at its own size (under the 800 px limit): red, then blue.
  expect(r.side).toEqual([600, 600])
  expect(red(r.left) && blue(r.right)).toBe(true)
})

test('a finger drags the picture under the frame, never past its edge', async ({ page }) => {
  await startCrop(page)
  const box = (await page.locator('.qw-crop__stage').boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const touch = (type: string, x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  // Far to the left: the picture's right half comes under the frame, and it stops at the edge.
  for (let drag = 0; drag < 3; drag++) {
    await touch('touchStart', box.x + box.width - 10)
    for (let x = box.x + box.width - 40; x > box.x + 10; x -= 30) await touch('touchMove', x)
    await touch('touchEnd', 0)
  }
  await cdp.detach()
  // After a touch stream sent this way, headless Chromium turns no later tap into a click (a blank
  // page with a button behaves alike): the button is clicked.
  await page.locator('.qw-crop__ok').click()
  const r = (await result(page)) as { side: number[]; left: number[]; right: number[] }
  expect(r.side).toEqual([600, 600])
  expect(blue(r.left) && blue(r.right)).toBe(true)
})

test('the wheel zooms in: the frame then holds fewer of the picture\'s pixels; 取消 gives nothing', async ({ page }) => {
  await startCrop(page)
  const box = (await page.locator('.qw-crop__stage').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, -300)
  await page.locator('.qw-crop__ok').tap()
  const r = (await result(page)) as { side: number[] }
  expect(r.side[0]).toBeLessThan(600)
  expect(r.side[0]).toBe(r.side[1])

  await startCrop(page)
  await page.locator('.qw-crop__cancel').tap()
  expect(await result(page)).toBeNull()
  await expect(page.locator('.qw-crop')).toHaveCount(0)
})

test('the chooser draws a big photo again at 1600 px on its longer side; a small one is kept as it is', async ({ page }) => {
  await load(page, 'media', 'media')
  const shrunk = await page.evaluate(async () => {
    const { createMedia } = (window as unknown as { media: typeof import('../app/src/platform/media') }).media
    /** A photo of noise (it compresses badly, as photos do) of the given size. */
    const photo = async (w: number, h: number, type: string) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')!
      const img = g.createImageData(w, h)
      for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) % 251
      g.putImageData(img, 0, 0)
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), type, 0.95))
      return new File([blob], `photo.${type.split('/')[1]}`, { type })
    }
    const chosen = [await photo(3000, 2000, 'image/jpeg'), await photo(200, 100, 'image/jpeg')]
    const registered: Blob[] = []
    const files = { register: (b: Blob) => (registered.push(b), `file:///tmp/${registered.length}.jpg`), resolve: (p: string) => p, read: () => undefined }
    const media = createMedia({ files: files as never, pick: async () => chosen })
    await media.chooseImage({ count: 2 })
    const sizes = await Promise.all(registered.map((b) => createImageBitmap(b).then((bmp) => [bmp.width, bmp.height])))
    return { sizes, types: registered.map((b) => b.type), kept: registered[1] === chosen[1], before: chosen[0].size, after: registered[0].size }
  })
  expect(shrunk.before).toBeGreaterThan(600 * 1024)
  expect(shrunk.sizes).toEqual([
    [1600, 1067],
    [200, 100],
  ])
  expect(shrunk.types).toEqual(['image/jpeg', 'image/jpeg'])
  expect(shrunk.after).toBeLessThan(shrunk.before)
  expect(shrunk.kept).toBe(true)
})
