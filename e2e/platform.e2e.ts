// The platform layer in a real browser: the back key over the page stack, reload, pull-down, and
// the HTML sanitiser (which cannot be checked under the unit tests' DOM).
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { type Page } from '@playwright/test'
import { baseURL, openToSignIn, pullDown, test, expect } from './support'

const demoPassword = process.env.DEMO_PASSWORD ?? 'demo1234'
const signInPage = (page: Page) => page.getByPlaceholder('请输入账号')
/**
 * Reads the attribute in Playwright's strict mode, so it also fails if two pages are visible at
 * once.
 */
const shownPage = (page: Page) => page.locator('.qw-page:visible').getAttribute('data-page')

/** Start from a blank tab, so that "leaving the app" has somewhere to go. */
async function openFromBlank(page: Page): Promise<void> {
  // This becomes the history entry below the app's first one. Tests that expect to leave the app
  // wait for this address to return.
  await page.goto('about:blank')
  await openToSignIn(page)
}

test('the back key closes one pushed page, then leaves the app from the page it started on', async ({ page }) => {
  await openFromBlank(page)
  await page.getByText('忘记密码').first().tap()
  await expect(page.locator('.qw-navbar__title:visible')).toHaveText('忘记密码')
  await page.goBack()
  await expect(signInPage(page)).toBeVisible()
  expect(await shownPage(page)).toBe('pages/userloginview/userloginview')
  expect(page.url()).toBe(baseURL() + '/')
  // A single step has to reach the blank tab, so opening and closing the pushed page must leave no
  // extra entry behind it.
  await page.goBack()
  await expect.poll(() => page.url()).toBe('about:blank')
})

test('the navigation bar arrow goes back like the back key', async ({ page }) => {
  await openFromBlank(page)
  await page.getByText('忘记密码').first().tap()
  await page.locator('.qw-navbar__back:visible').tap()
  await expect(signInPage(page)).toBeVisible()
  // The arrow closed the page and its history entry: the next back leaves the app.
  await page.goBack()
  await expect.poll(() => page.url()).toBe('about:blank')
})

test('on the home tab, reached after pushed pages, the back key leaves the app', async ({ page }) => {
  await openFromBlank(page)
  await page.getByText('忘记密码').first().tap()
  await expect(page.locator('.qw-navbar__title:visible')).toHaveText('忘记密码')
  await page.goBack()
  await signInPage(page).fill('13800000001')
  await page.getByPlaceholder('请输入密码').fill(demoPassword)
  await page.getByText('登录', { exact: true }).last().tap()
  await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
  // Switching tabs must add no history entry: the one step back below has to go from this tab
  // straight to the blank page, not to the home tab or the sign-in page.
  await page.getByText('我的', { exact: true }).tap()
  await expect(page.locator('[data-page="pages/mine/mine"]')).toBeVisible()
  await page.goBack()
  await expect.poll(() => page.url()).toBe('about:blank')
})

test('reloading on a pushed page restarts at the entry page', async ({ page }) => {
  await openFromBlank(page)
  await page.getByText('忘记密码').first().tap()
  await expect(page.locator('.qw-navbar__title:visible')).toHaveText('忘记密码')
  // A reload keeps the tab's history but loses the page stack held in memory. The app must start
  // over at its entry page, and one step back must still leave it, although the reload happened on
  // a pushed page.
  await page.reload()
  // Polled because `shownPage` reads only the current moment, and the welcome page gives way to
  // the sign-in page by itself.
  await expect.poll(() => shownPage(page)).toBe('pages/welcome/welcome')
  await expect(signInPage(page)).toBeVisible({ timeout: 8000 })
  await page.goBack()
  await expect.poll(() => page.url()).toBe('about:blank')
})

test('a short page can be pulled down; the indicator shows until the page ends it with the reply', async ({ page }) => {
  await openToSignIn(page)
  await signInPage(page).fill('13800000001')
  await page.getByPlaceholder('请输入密码').fill(demoPassword)
  await page.getByText('登录', { exact: true }).last().tap()
  const home = page.locator('[data-page="pages/home/home"]')
  await expect(home).toBeVisible()
  const head = home.locator('.van-pull-refresh__head')
  // Banners on show mean that the home page's first load has been answered. Installing the route
  // earlier could delay and count that request as well, and `asked` would no longer stand for the
  // pull alone.
  await expect(home.locator('.banners__img').first()).toBeVisible()
  // The member home answers its pull at once here: hold its reply so the indicator can be seen.
  let asked = 0
  // Each request waits 1500 ms and then goes on to the real service, so the page still receives a
  // genuine reply.
  await page.route('**/api/index/index', async (route) => {
    asked++
    await new Promise((r) => setTimeout(r, 1500))
    await route.continue()
  })
  await pullDown(page)
  await expect(head).toHaveText('加载中...')
  // The reply ends the indicator (the tab page would end it 5000 ms after the pull at the latest).
  await expect(head).toHaveText('', { timeout: 7000 })
  // One pull must cause exactly one request.
  expect(asked).toBe(1)
})

test('the HTML sanitiser removes scripts and styles in Chromium and resolves relative addresses', async ({ page }) => {
  // Bundled as an `iife` with a global name, the module can run from a plain script tag and be
  // reached as `window.sanitizer`. With `write: false` the result stays in memory.
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('../app/src/platform/sanitizeHtml.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'sanitizer',
    write: false,
  })
  await page.setContent('<!doctype html><html><body></body></html>')
  await page.addScriptTag({ content: bundle.outputFiles[0].text })
  const html = await page.evaluate(() =>
    (window as unknown as { sanitizer: { sanitizeHtml(h: string, b: string): string } }).sanitizer.sanitizeHtml(
      '<p onclick="steal()">关于<script>steal()</script>我们</p><img src="uploads/a.png" onerror="steal()">' +
        '<a href="javascript:steal()">坏</a><a href="Obtain/x?a=1">好</a><style>body{display:none}</style>' +
        '<iframe src="https://evil.test/"></iframe><form action="https://evil.test/"><input name="p"></form>',
      'https://svc.test/api/',
    ),
  )
  // Checked on the returned string, not on a rendered page. `script` also catches the
  // `javascript:` link, while `steal` and `display:none` catch the text inside removed elements,
  // which must not survive as visible words.
  expect(html).not.toMatch(/script|steal|onclick|onerror|<style|<iframe|<form|display:none/i)
  expect(html).toContain('<p>关于我们</p>')
  expect(html).toContain('src="https://svc.test/api/uploads/a.png"')
  expect(html).toContain('href="https://svc.test/api/Obtain/x?a=1"')
})

test('with a sheet open, the back key closes the sheet only; the next back closes the page', async ({ page }) => {
  await openToSignIn(page)
  await signInPage(page).fill('13800000001')
  await page.getByPlaceholder('请输入密码').fill(demoPassword)
  await page.getByText('登录', { exact: true }).last().tap()
  await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
  await page.getByRole('button', { name: /择偶标准/ }).tap()
  const criteria = page.locator('[data-page="pages/informationview/mateselection"]')
  await expect(criteria).toBeVisible()
  await criteria.getByText('学历', { exact: true }).tap()
  const sheet = page.locator('.van-popup:visible')
  await expect(sheet).toHaveCount(1)
  // The open sheet must use up this step: the page under it stays, and only the following step
  // closes that page.
  await page.goBack()
  await expect(sheet).toHaveCount(0)
  await expect(criteria).toBeVisible()
  await page.goBack()
  await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
  // A count of zero asks for more than being hidden: the closed page must be gone from the
  // document.
  await expect(criteria).toHaveCount(0)
})
