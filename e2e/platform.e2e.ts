// The platform layer in a real browser: the back key over the page stack, reload, pull-down, and
// the HTML sanitiser (which cannot be checked under the unit tests' DOM).
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { type Page } from '@playwright/test'
import { allowPolicyViolations, baseURL, openToSignIn, pullDown, signIn, test, expect } from './support'
import { HOSTILE_HTML, KEPT_STYLE_CASES, NEVER_KEPT } from '../core/test/hostileHtml'

const demoPassword = process.env.DEMO_PASSWORD ?? 'demo1234'
/**
 * The account field doubles as the sign that the sign-in page is showing and as the place where
 * the tests type the phone number.
 */
const signInPage = (page: Page) => page.getByPlaceholder('请输入账号')
/**
 * Needs one visible page: Playwright's strict locators throw when two match, so callers wait for
 * the move between pages to settle or poll this.
 */
const shownPage = (page: Page) => page.locator('.qw-page:visible').getAttribute('data-page')

/** Start from a blank tab, so that "leaving the app" has somewhere to go. */
async function openFromBlank(page: Page): Promise<void> {
  // The blank document becomes the history entry beneath the app, so a later `about:blank` address
  // proves that a back press left the app.
  await page.goto('about:blank')
  await openToSignIn(page)
}

test('the back key closes one pushed page, then leaves the app from the page it started on', async ({ page }) => {
  await openFromBlank(page)
  await page.getByText('忘记密码').first().tap()
  // Waiting for the title makes sure the page has been pushed; a back press sent before that would
  // act on the sign-in page and leave the app.
  await expect(page.locator('.qw-navbar__title:visible')).toHaveText('忘记密码')
  await page.goBack()
  await expect(signInPage(page)).toBeVisible()
  expect(await shownPage(page)).toBe('pages/userloginview/userloginview')
  // The address must be the plain root again, with nothing of the closed page left in it.
  expect(page.url()).toBe(baseURL() + '/')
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
  // The exact text matches more than one element on this page, and `last()` picks the one to tap.
  await page.getByText('登录', { exact: true }).last().tap()
  await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
  await page.getByText('我的', { exact: true }).tap()
  await expect(page.locator('[data-page="pages/mine/mine"]')).toBeVisible()
  // One back press has to be enough here: a history entry left by the closed page, the sign-in or
  // the switch of tab would keep the browser inside the app and fail the poll below.
  await page.goBack()
  await expect.poll(() => page.url()).toBe('about:blank')
})

test('reloading on a pushed page restarts at the entry page', async ({ page }) => {
  await openFromBlank(page)
  await page.getByText('忘记密码').first().tap()
  await expect(page.locator('.qw-navbar__title:visible')).toHaveText('忘记密码')
  await page.reload()
  // The welcome page shows first and gives way to sign-in by itself, so it is polled for before
  // the sign-in field is looked for.
  await expect.poll(() => shownPage(page)).toBe('pages/welcome/welcome')
  // The 8000 ms limit is tighter than the 10 seconds the configuration gives other expectations.
  await expect(signInPage(page)).toBeVisible({ timeout: 8000 })
  // The entry pushed before the reload must not remain as an extra step, so a single back reaches
  // the blank page.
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
  // A visible banner shows that the first load has been answered. The route goes in after that, so
  // `asked` starts from the pull and not from the opening of the page.
  await expect(home.locator('.banners__img').first()).toBeVisible()
  // The member home answers its pull at once here: hold its reply so the indicator can be seen.
  let asked = 0
  // The request is counted, held for 1500 ms and then sent on to the real service, which leaves a
  // window in which the loading text can be observed.
  await page.route('**/api/index/index', async (route) => {
    asked++
    await new Promise((r) => setTimeout(r, 1500))
    await route.continue()
  })
  await pullDown(page)
  await expect(head).toHaveText('加载中...')
  // The reply ends the indicator (the tab page would end it 5000 ms after the pull at the latest).
  await expect(head).toHaveText('', { timeout: 7000 })
  // One pull must ask the service once; a second request would mean the gesture was handled twice.
  expect(asked).toBe(1)
})

/**
 * Bundles the sanitiser in memory as a browser script that sets the global `sanitizer`, then loads
 * it into an empty page. `sanitizeInPage` relies on that global, so this has to run first on the
 * same page.
 */
async function sanitiserInPage(page: Page): Promise<void> {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('../core/sanitizeHtml.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'sanitizer',
    write: false,
  })
  await page.setContent('<!doctype html><html><body></body></html>')
  await page.addScriptTag({ content: bundle.outputFiles[0].text })
}

/**
 * Sends the whole list across in one call and returns the results in input order, which lets
 * callers pair result `i` with case `i`. The arguments travel as one array because `evaluate`
 * passes a single value.
 */
function sanitizeInPage(page: Page, html: string[], base = ''): Promise<string[]> {
  return page.evaluate(
    ([list, at]) => list.map((h) => (window as unknown as { sanitizer: { sanitizeHtml(h: string, b: string): string } }).sanitizer.sanitizeHtml(h, at)),
    [html, base] as const,
  )
}

test('the HTML sanitiser removes scripts and styles in Chromium and resolves relative addresses', async ({ page }) => {
  await sanitiserInPage(page)
  const [html] = await sanitizeInPage(
    page,
    [
      '<p onclick="steal()">关于<script>steal()</script>我们</p><img src="uploads/a.png" onerror="steal()">' +
        '<a href="javascript:steal()">坏</a><a href="Obtain/x?a=1">好</a><style>body{display:none}</style>' +
        '<iframe src="https://evil.test/"></iframe><form action="https://evil.test/"><input name="p"></form>',
    ],
    'https://svc.test/api/',
  )
  // The pattern ignores case and looks at the whole output, so `script` also catches a surviving
  // `javascript:` link and `steal` catches handler code left behind in an attribute or as text.
  expect(html).not.toMatch(/script|steal|onclick|onerror|<style|<iframe|<form|display:none/i)
  // The script goes together with its content, and the text on both sides of it joins up: 关于 and
  // 我们 become 关于我们 in a paragraph without attributes.
  expect(html).toContain('<p>关于我们</p>')
  expect(html).toContain('src="https://svc.test/api/uploads/a.png"')
  expect(html).toContain('href="https://svc.test/api/Obtain/x?a=1"')
})

test('the HTML sanitiser in Chromium keeps no style that reaches outside the text, no form element and no borrowed class', async ({ page }) => {
  await sanitiserInPage(page)
  const shown = await sanitizeInPage(page, HOSTILE_HTML.map((c) => c.html))
  // Soft expectations record a failure and carry on, so one run reports all failing cases, each
  // named by its `what`.
  HOSTILE_HTML.forEach((c, i) => {
    expect.soft(shown[i], c.what).not.toMatch(NEVER_KEPT)
    for (const text of c.keeps) expect.soft(shown[i], c.what).toContain(text)
  })
  // Each pair holds an input and the exact output expected for it; comparing whole arrays also
  // catches a style that is dropped or rewritten when it should stay.
  expect(await sanitizeInPage(page, KEPT_STYLE_CASES.map(([input]) => input))).toEqual(KEPT_STYLE_CASES.map(([, kept]) => kept))
})

test('a notice written to take over the screen stays inside its page: the back arrow still answers', async ({ page }) => {
  await signIn(page, 'member', '13800000001')
  // The sanitiser's parser meets the handlers and the style sheet, and the policy blocks them there.
  allowPolicyViolations(/^(script-src-attr|style-src-elem) blocked inline/, /"directive":"(script-src-attr|style-src-elem)","blocked":"inline"/)
  // The notice's content as an attacker would write it, whatever the service stored.
  await page.route('**/api/index/notice_view', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: HOSTILE_HTML.map((c) => c.html).join('') }),
  )
  await page.locator('[data-page="pages/home/home"]').getByRole('button', { name: '系统公告' }).tap()
  await page.locator('.notices__row').first().tap()
  const notice = page.locator('.qw-page:visible .qw-htmlview')
  await expect(notice).toContainText('请重新登录')
  // Counts descendants of the notice container, so the container's own class does not matter,
  // while any class on an element inside it fails.
  await expect(notice.locator('input, button, form, textarea, select, dialog, [style*="position"], [class]')).toHaveCount(0)
  const arrow = page.locator('.qw-page:visible .qw-navbar__back')
  const box = (await arrow.boundingBox())!
  // Asks the browser which element is topmost at the arrow's centre: a box at 10,20 measuring 40
  // by 44 is probed at 30,42. An element inside the notice fails the check, and so does finding
  // none, because `undefined` is not `null`.
  const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.qw-htmlview') === null, [box.x + box.width / 2, box.y + box.height / 2])
  expect(onTop).toBe(true)
  await arrow.tap()
  await expect(page.locator('.qw-navbar__title:visible')).toHaveText('系统公告')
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
  // Matches visible popups only, so the count falls to zero whether the closed sheet is hidden or
  // removed.
  const sheet = page.locator('.van-popup:visible')
  await expect(sheet).toHaveCount(1)
  await page.goBack()
  await expect(sheet).toHaveCount(0)
  // Still seeing the criteria page proves that the first back press was spent on the sheet.
  await expect(criteria).toBeVisible()
  await page.goBack()
  await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
  // This locator does not filter on visibility, so the page must be gone from the document and not
  // merely hidden behind the home page.
  await expect(criteria).toHaveCount(0)
})

// The suite's own guard: each of these breaks the policy once and must be failed for it.
test.describe('a page that breaks the Content-Security-Policy fails its test', () => {
  // Appending an inline script makes the browser apply the page's policy to it at once, which
  // provokes the violation these tests need.
  const injectScript = (page: Page) =>
    page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.injected = true'
      document.body.append(script)
    })

  test('in the test\'s own page', async ({ page }) => {
    // Inverts the result: Playwright reports this test as good when it fails and as broken when it
    // passes, so a guard that stopped noticing violations would show up here.
    test.fail()
    await openToSignIn(page)
    await injectScript(page)
    // Leaves time for the violation to be reported before the test ends.
    await page.waitForTimeout(200)
  })

  test('in a context the test opened itself', async ({ browser }) => {
    test.fail()
    // This context does not come from the `page` fixture, so the guard has to cover contexts
    // opened through `browser` as well.
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto(baseURL() + '/')
    await injectScript(page)
    await page.waitForTimeout(200)
    // Closed after the wait, so the page is still alive while the violation is being reported.
    await context.close()
  })
})
