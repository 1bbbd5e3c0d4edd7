// The first screen of the pages drawn over a picture: the launch screen shows the picture in the
// very box the page draws it in, before any code of the app has come; and a start served by the
// offline worker draws the home from the phone, asking the service only once it is drawn.
import { type Page, type Route } from '@playwright/test'
import { baseURL, expect, livePage, signIn, test } from './support'

/** The box an element is drawn in, to the pixel. */
const boxOf = async (page: Page, selector: string) => {
  const box = await page.locator(selector).first().boundingBox()
  return box && [box.x, box.y, box.width, box.height].map(Math.round)
}

/** Holds every request to `pattern` until `release` is called. */
async function hold(page: Page, pattern: string): Promise<{ held: () => number; release: () => Promise<void> }> {
  const routes: Route[] = []
  let released = false
  await page.route(pattern, (route) => (released ? route.continue() : void routes.push(route)))
  return {
    held: () => routes.length,
    release: async () => {
      released = true
      await Promise.all(routes.map((r) => r.continue()))
    },
  }
}

test.describe('the launch screen of a link into a page drawn over a picture', () => {
  for (const [name, role, phone, link, selector] of [
    ["the member's home", 'member', '13800000001', 'pages/home/home?type=user', '.user-home__bg'],
    ["the member's mine tab", 'member', '13800000001', 'pages/mine/mine', '.user-mine__bg'],
    ['the membership page', 'member', '13800000001', 'pages/annualvip/annualvip', '.vip__bg'],
    ["the store's mine tab", 'store', '13900000001', 'pages/mine/mine', '.store-mine__top'],
  ] as const) {
    test(`${name}: its picture, where the page then draws it`, async ({ page }) => {
      await signIn(page, role, phone)
      await page.goto('about:blank')
      const code = await hold(page, '**/assets/index-*.js')
      await page.goto(`${baseURL()}/#/${link}`, { waitUntil: 'commit' })
      // Before any code of the app has come: the picture is on the launch screen, fetched whole.
      await expect(page.locator('#launch .launch-picture')).toBeVisible()
      await expect.poll(() => page.locator('#launch .launch-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      const launched = await boxOf(page, '#launch .launch-picture')
      await page.screenshot({ path: test.info().outputPath('launch.png') })
      await code.release()
      await expect(page.locator('#launch')).toHaveCount(0, { timeout: 10_000 })
      await expect(livePage(page).locator(selector)).toBeVisible()
      // The store's header has its height once the store's record is in.
      if (role === 'store') await expect(livePage(page).locator('.store-mine__code')).toBeVisible()
      expect(await boxOf(page, `.qw-page:not([inert]) ${selector}`)).toEqual(launched)
    })
  }
})

test.describe('a start from the offline worker', () => {
  test.use({ serviceWorkers: 'allow' })

  test("draws the member's home from the phone while the service has not answered, and asks it once", async ({ page }) => {
    await signIn(page, 'member', '13800000001')
    const home = page.locator('[data-page="pages/home/home"]')
    const store = home.locator('.user-home__store')
    await expect(store).toHaveText(/\S/)
    const title = (await store.textContent())!.trim()
    await page.evaluate(() => navigator.serviceWorker.ready)
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    // Once more with the worker in control, so the banners pass through it and are kept.
    await page.reload()
    await expect(home.locator('.banners__img').first()).toBeVisible()

    // The service is slow to answer: the home is drawn whole from the phone meanwhile.
    const answer = await hold(page, '**/api/index/index')
    await page.reload()
    await expect(page.locator('#launch')).toHaveCount(0, { timeout: 10_000 })
    await expect(store).toHaveText(title)
    await expect.poll(() => home.locator('.banners__img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expect.poll(answer.held).toBe(1)
    await answer.release()
    await expect(store).toHaveText(title)
    await page.waitForTimeout(500)
    expect(answer.held()).toBe(1)
  })
})
