// An operator brings up a network from an empty data folder with the README's commands only, then
// the app shows what was published and the new store signs in. The test runs its own service on
// its own data folder, apart from the workers' shared ones.
import { type Page } from '@playwright/test'
import { spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { expect, expectAccessible, test } from './support'
import { startService } from './global-setup'

const root = fileURLToPath(new URL('..', import.meta.url))
const STORE_PHONE = '13900008888'
const STORE_PASSWORD = 'Open2027'

// The tests share the one network that beforeAll builds, so they stay in order in one worker.
test.describe.configure({ mode: 'serial' })

/**
 * Filled in by beforeAll. The data folder lies inside work, so removing work clears everything,
 * and service stays undefined if a command fails before the start.
 */
let dataDir: string
let work: string
let base: string
let service: ChildProcess | undefined

/** One README command, `npm run <script> -- ...args`, over the test's data folder. */
function npmRun(script: string, ...args: string[]): string {
  // The -s keeps npm's own lines out of the returned output, and the -- passes the flags on to the
  // script. DATA_DIR comes after the spread so that it overrides an inherited value. The call
  // blocks, so each command has finished before the next begins; a null status, from a command
  // that could not start or was killed, throws too.
  const r = spawnSync('npm', ['run', '-s', script, '--', ...args], { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`npm run ${script} -- ${args.join(' ')} failed (${r.status}): ${r.stderr}`)
  return r.stdout
}

test.beforeAll(async () => {
  test.setTimeout(120_000)
  work = mkdtempSync(join(tmpdir(), 'qwh-operator-'))
  dataDir = join(work, 'data')
  const file = (name: string, content: string | Buffer) => {
    writeFileSync(join(work, name), content)
    return join(work, name)
  }
  // The width of 750 is what the last test measures in the browser.
  const banner = await sharp({ create: { width: 750, height: 300, channels: 3, background: '#2f7d6d' } }).jpeg().toBuffer()

  // The password file ends in a line break, while the sign-in later types the password without it,
  // so the break must not become part of the password.
  npmRun('admin', 'stores', 'add', '--title', '栖梧汇·湖滨店', '--nickname', '湖滨店', '--phone', STORE_PHONE, '--password-file', file('pw.txt', `${STORE_PASSWORD}\n`))
  // The notice has to come before the banner, which refers to it as number 1, the first id in an
  // empty database. Its script would set the page title to x, and the last test checks that this
  // did not happen.
  npmRun('admin', 'notices', 'add', '--title', '湖滨店开业', '--summary', '湖滨店今日开业', '--html', file('opening.html', '<h3>湖滨店开业啦</h3><p>欢迎单身朋友到店咨询。</p><script>document.title="x"</script>'))
  npmRun('admin', 'banners', 'add', '--picture', file('opening.jpg', banner), '--for', 'store', '--notice', '1')
  npmRun('admin', 'content', 'privacy', file('privacy.html', '<h3>湖滨隐私政策</h3><p>您的资料只用于婚恋介绍。</p>'))
  npmRun('admin', 'content', 'support', '400-666-8888')

  const running = await startService(dataDir)
  base = running.base
  service = running.child
})

test.afterAll(async () => {
  if (service && service.exitCode === null) {
    // The listener is attached before the signal is sent so the exit cannot be missed, and the
    // folder is removed only once the process has let go of it.
    const gone = new Promise((r) => service!.once('exit', r))
    service.kill('SIGTERM')
    await gone
  }
  rmSync(work, { recursive: true, force: true })
})

/**
 * The store sign-in form uses the same placeholder, hence the filter for the visible field.
 */
async function toSignIn(page: Page): Promise<void> {
  await page.goto(`${base}/`)
  await expect(page.getByPlaceholder('请输入账号').filter({ visible: true })).toBeVisible({ timeout: 8000 })
}

test('the network holds only what the operator added: one store, no demo data', async () => {
  const stores = await (await fetch(`${base}/api/Obtain/store_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()
  // toEqual compares the whole list, so a single extra store would fail it.
  expect(stores.data).toEqual([{ s_id: 1, s_title: '栖梧汇·湖滨店' }])
  const health = await (await fetch(`${base}/healthz`)).json()
  expect(health).toMatchObject({ status: 'ok', database: 'ok' })
})

test('the privacy policy set by the operator shows from the registration page', async ({ page }) => {
  await toSignIn(page)
  await page.getByText('去注册').tap()
  await page.getByRole('button', { name: '《隐私政策》' }).tap()
  // The policy is shown inside an iframe, which page-level locators do not search.
  const frame = page.frameLocator('iframe')
  await expect(frame.getByText('湖滨隐私政策')).toBeVisible()
  await expect(frame.getByText('您的资料只用于婚恋介绍。')).toBeVisible()
})

test('the new store signs in, sees its banner, and the banner opens the notice', async ({ page }) => {
  await toSignIn(page)
  await page.getByText('门店端登录').tap()
  const form = page.locator('[data-page="pages/storeview/storeloginview"]')
  await form.getByPlaceholder('请输入账号').fill(STORE_PHONE)
  await form.getByPlaceholder('请输入密码').fill(STORE_PASSWORD)
  await form.getByRole('button', { name: '登录', exact: true }).tap()
  await expect(page.getByText('首页', { exact: true })).toBeVisible()
  const banner = page.locator('.store-home__banners img[src*="/uploads/"]').first()
  await expect(banner).toBeVisible()
  // Gives false while the picture is loading and 0 if it is broken, so only the fully decoded
  // upload reaches 750.
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
  await page.screenshot({ path: test.info().outputPath('store-home.png') })
  await expectAccessible(page, 'store home of the new network')
  await banner.tap()
  await expect(page.getByText('湖滨店开业啦')).toBeVisible()
  await expect(page.getByText('欢迎单身朋友到店咨询。')).toBeVisible()
  expect(await page.title()).not.toBe('x')
  await page.screenshot({ path: test.info().outputPath('notice.png') })
})
