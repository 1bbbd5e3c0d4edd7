// The app without a network: the service worker installed, the phone goes offline and the app is
// opened again; then the network comes back. And a new build: announced, applied on "更新".
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type BrowserContext, type Page } from '@playwright/test'
import { baseURL, expect, expectAccessible, signIn, test } from './support'

test.use({ serviceWorkers: 'allow' })

const OFFLINE_BAR = '网络不可用，已显示上次的内容'

/** Waits until the app's worker has precached the build and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/** Counts the requests to one API path that reach the network from now on. */
function countRequests(page: Page, path: string): { readonly count: number } {
  const seen = { count: 0 }
  page.on('request', (req) => {
    if (req.url().endsWith(`/api/${path}`)) seen.count++
  })
  return seen
}

async function relaunchOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true)
  await page.reload()
}

const bar = (page: Page) => page.locator('.qw-bar--offline')

test('member: opens offline with the last home content and the bar; a save says so and keeps the text; back online the home reloads once', async ({
  page,
  context,
}) => {
  await signIn(page, 'member', '13800000001')
  const home = page.locator('[data-page="pages/home/home"]')
  const store = home.locator('.user-home__store')
  await expect(store).toHaveText(/\S/)
  const title = (await store.textContent())!.trim()
  await workerInControl(page)
  // Once more with the worker in control, so the pictures pass through it and are kept.
  await page.reload()
  await expect(store).toHaveText(title, { timeout: 8000 })
  await expect(home.locator('.banners__img').first()).toBeVisible()

  await relaunchOffline(context, page)
  await expect(page.locator('#launch')).toHaveCount(0, { timeout: 8000 })
  await expect(store).toHaveText(title, { timeout: 8000 })
  await expect(bar(page)).toHaveText(OFFLINE_BAR)
  await expect(home.locator('.banners__img')).not.toHaveCount(0)
  // The kept picture really is drawn, not a broken image.
  await expect
    .poll(() => home.locator('.banners__img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true)
  await page.screenshot({ path: test.info().outputPath('member-home-offline.png') })
  await expectAccessible(page, 'member home offline')

  // A save without a network: one readable message, and what was typed stays.
  await page.getByText('我的', { exact: true }).filter({ visible: true }).tap()
  await page.getByText('意见反馈', { exact: true }).tap()
  const text = page.getByRole('textbox', { name: '意见反馈' })
  await text.fill('离线时写下的意见')
  await page.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('网络不可用，请联网后再试')).toBeVisible()
  await expect(text).toHaveValue('离线时写下的意见')
  await expect(bar(page)).toBeVisible()

  // Back on the home tab, the network returns: the bar goes and the home asks for its data once.
  await page.goBack()
  await page.getByText('首页', { exact: true }).filter({ visible: true }).tap()
  await expect(store).toBeVisible()
  const asked = countRequests(page, 'index/index')
  await context.setOffline(false)
  await expect(bar(page)).toHaveCount(0)
  await expect.poll(() => asked.count).toBe(1)
  await page.waitForTimeout(1000)
  expect(asked.count).toBe(1)
  await expect(store).toHaveText(title)
})

test('store: opens offline with its banners and title and the bar, no member cards; back online it searches once', async ({
  page,
  context,
}) => {
  await signIn(page, 'store', '13900000001')
  const home = page.locator('[data-page="pages/home/home"]')
  await expect(home.locator('.member-card__name').first()).toBeVisible()
  const title = (await home.locator('.store-home__title').textContent())!.trim()
  expect(title).not.toBe('')
  await workerInControl(page)

  await relaunchOffline(context, page)
  await expect(page.locator('#launch')).toHaveCount(0, { timeout: 8000 })
  await expect(home.locator('.store-home__title')).toHaveText(title, { timeout: 8000 })
  await expect(bar(page)).toHaveText(OFFLINE_BAR)
  await expect(home.locator('.banners__img')).not.toHaveCount(0)
  await expect(home.locator('.member-card__name')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('store-home-offline.png') })
  await expectAccessible(page, 'store home offline')

  const asked = countRequests(page, 'store/index')
  await context.setOffline(false)
  await expect(bar(page)).toHaveCount(0)
  await expect(home.locator('.member-card__name').first()).toBeVisible()
  await page.waitForTimeout(1000)
  expect(asked.count).toBe(1)
})

test('the sign-in page says what needs the network, and a sign-in without one says so once', async ({ page, context }) => {
  await page.goto(baseURL() + '/')
  await expect(page.getByPlaceholder('请输入账号').filter({ visible: true })).toBeVisible({ timeout: 8000 })
  await workerInControl(page)
  await relaunchOffline(context, page)
  const form = page.locator('[data-page="pages/userloginview/userloginview"]')
  await expect(form.getByPlaceholder('请输入账号')).toBeVisible({ timeout: 8000 })
  await expect(bar(page)).toHaveText('网络不可用，登录和注册需要联网')
  await form.getByPlaceholder('请输入账号').fill('13800000001')
  await form.getByPlaceholder('请输入密码').fill('demo1234')
  await form.getByRole('button', { name: '登录', exact: true }).tap()
  await expect(page.getByText('网络不可用，请联网后再试')).toBeVisible()
  await expect(form.getByPlaceholder('请输入账号')).toHaveValue('13800000001')
  await expectAccessible(page, 'sign-in offline')
})

test('Chromium finds the app installable: manifest, icons, worker', async ({ page, context }) => {
  await page.goto(baseURL() + '/')
  await workerInControl(page)
  const cdp = await context.newCDPSession(page)
  const manifest = await cdp.send('Page.getAppManifest')
  expect(manifest.errors).toEqual([])
  const parsed = JSON.parse(manifest.data ?? '{}')
  expect(parsed).toMatchObject({ name: '栖梧汇', short_name: '栖梧汇', display: 'standalone', start_url: './' })
  const purposes = (parsed.icons as { sizes: string; purpose: string }[]).map((i) => `${i.sizes} ${i.purpose}`)
  expect(purposes).toEqual(expect.arrayContaining(['192x192 maskable', '512x512 maskable', '192x192 any', '512x512 any']))
  // A test browser's contexts are off the record, where Chromium never installs anything; every
  // other reason it would give (manifest, icons, worker, start address) must be absent.
  const blockers = async () =>
    (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')
  await expect.poll(blockers).toEqual([])
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope)
  expect(scope).toBe(baseURL() + '/')
})

// ---- a new build, on a service of its own that serves a copy of the build ----

const root = fileURLToPath(new URL('..', import.meta.url))

/** Makes the copy a new build: the page changes, and so does its entry in the worker's file list. */
function publishNewBuild(dir: string): void {
  const indexFile = join(dir, 'index.html')
  const page = readFileSync(indexFile, 'utf8').replace('<title>', '<meta name="build" content="2" />\n    <title>')
  writeFileSync(indexFile, page)
  rmSync(indexFile + '.br', { force: true })
  rmSync(indexFile + '.gz', { force: true })
  const revision = createHash('md5').update(page).digest('hex')
  const swFile = join(dir, 'sw.js')
  const worker = readFileSync(swFile, 'utf8')
  const updated = worker.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, `$1${revision}$2`)
  expect(updated).not.toBe(worker)
  writeFileSync(swFile, updated)
  rmSync(swFile + '.br', { force: true })
  rmSync(swFile + '.gz', { force: true })
}

test('a new build is announced with 发现新版本 and only 更新 brings it, on the page that was open; an unchanged build installs nothing', async ({ page }) => {
  const { buildApp } = await import('../server/src/app')
  const { openDatabase } = await import('../server/src/database')
  const dataDir = mkdtempSync(join(tmpdir(), 'qwh-update-'))
  const clientDir = join(dataDir, 'client')
  cpSync(join(root, 'dist'), clientDir, { recursive: true })
  const db = await openDatabase({ file: join(dataDir, 'qiwuhui.db') })
  const app = await buildApp({ db, uploadsDir: join(dataDir, 'uploads'), clientDir, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  try {
    // Read between navigations: "更新" reloads the page.
    const build = () =>
      page
        .evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? '1')
        .catch(() => 'reloading')
    // Documents loaded: "更新" must reload exactly once, not loop.
    let navigations = 0
    page.on('load', () => navigations++)
    await page.goto(origin + '/')
    await workerInControl(page)

    // The same build again: the browser finds the worker unchanged and installs nothing.
    const waitingAfterCheck = () =>
      page.evaluate(async () => {
        const reg = (await navigator.serviceWorker.getRegistration())!
        await reg.update()
        return reg.installing !== null || reg.waiting !== null
      })
    expect(await waitingAfterCheck()).toBe(false)

    publishNewBuild(clientDir)
    // Found while the app is open: coming back to the screen asks for a new build.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    const prompt = page.getByRole('region', { name: '发现新版本' })
    await expect(prompt).toBeVisible({ timeout: 15_000 })
    await expect(prompt.getByRole('button', { name: '稍后' })).toBeVisible()
    // Until the new build is let in, the page is the old one.
    expect(await build()).toBe('1')
    await expectAccessible(page, 'update prompt')
    await page.screenshot({ path: test.info().outputPath('update-prompt.png') })

    await prompt.getByRole('button', { name: '稍后' }).tap()
    await expect(prompt).toHaveCount(0)
    // Found at launch: the new build still waits, and is offered again.
    await page.reload()
    expect(await build()).toBe('1')
    await expect(prompt).toBeVisible({ timeout: 15_000 })

    // The page on top when "更新" is tapped is where the new build starts.
    await expect(page.getByPlaceholder('请输入账号').filter({ visible: true })).toBeVisible({ timeout: 8000 })
    await page.getByText('门店端登录').tap()
    const storeSignIn = page.locator('[data-page="pages/storeview/storeloginview"]')
    await expect(storeSignIn).toBeVisible()
    const before = navigations
    await prompt.getByRole('button', { name: '更新' }).tap()
    await expect.poll(build, { timeout: 15_000 }).toBe('2')
    await expect(storeSignIn.getByPlaceholder('请输入账号')).toBeVisible({ timeout: 8000 })
    await expect(page.locator('[data-page="pages/welcome/welcome"]')).toHaveCount(0)
    await page.waitForTimeout(1000)
    expect(navigations - before).toBe(1)
    await expect(prompt).toHaveCount(0)
  } finally {
    await page.close()
    await app.close()
    await db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
})
