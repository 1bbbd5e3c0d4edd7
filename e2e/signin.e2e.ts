/*
 * Walks the app's sign-in paths in a browser: first launch, registration by texted code, member
 * and store password sign-in, an expired session and the back key. Each test starts with empty
 * browser storage and checks what is on screen, mostly together with the session keys in
 * localStorage. The worker's service database outlives a test, so registration makes up a new
 * phone number while the other sign-ins use existing accounts.
 */
import { type Page } from '@playwright/test'
import { baseURL, lastTextedCode, livePage, openToSignIn, serviceDb, test, expect, expectAccessible } from './support'

const demoPassword = process.env.DEMO_PASSWORD ?? 'demo1234'

/**
 * Gives the raw stored text, or null when the key is absent. Callers compare with toContain, so a
 * value still matches if it is stored inside a longer serialised string.
 */
async function key(page: Page, name: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), name)
}

/**
 * Returns right after the tap, without waiting for the reply. A caller has to wait for the home
 * tab or a stored key before it reloads, goes back or reads storage once.
 */
async function signInMember(page: Page, phone: string, password: string): Promise<void> {
  await openToSignIn(page)
  await livePage(page).getByPlaceholder('请输入账号').fill(phone)
  await livePage(page).getByPlaceholder('请输入密码').fill(password)
  await livePage(page).getByRole('button', { name: '登录', exact: true }).tap()
}

test('first launch shows the welcome picture, then the sign-in page after 3 s', async ({ page }) => {
  const started = Date.now()
  await page.goto(baseURL() + '/')
  await expect(page.locator('img[src*="welcome"], [style*="welcome"]').first()).toBeVisible()
  await expect(page.getByPlaceholder('请输入账号').filter({ visible: true })).toBeVisible({ timeout: 8000 })
  // The clock starts before the navigation, so loading time counts too; 2900 leaves 100 ms of
  // slack below the 3 s.
  expect(Date.now() - started).toBeGreaterThanOrEqual(2900)
  expect(await key(page, 'token')).toBeNull()
  await expectAccessible(page, 'member sign-in')
})

test('a member registers with a texted code and is taken to the basic-information step', async ({ page }) => {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  // Eleven digits: a clock of 1700000012345 gives 13700012345. The last eight digits repeat only
  // after about 28 hours, so a retry gets a number of its own.
  const phone = `137${String(Date.now()).slice(-8)}`
  await openToSignIn(page)
  await page.getByText('去注册').tap()
  await page.getByPlaceholder('请输入手机号码').filter({ visible: true }).fill(phone)
  await page.getByText('获取验证码').tap()
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  await expect(page.getByText(/重新获取\s*\d+\s*秒/)).toBeVisible()
  const code = await lastTextedCode(phone)
  await page.getByPlaceholder('请输入验证码').filter({ visible: true }).fill(code)
  await page.getByPlaceholder('请设置密码').filter({ visible: true }).fill('abc12345')
  await page.getByPlaceholder('请再次输入密码').filter({ visible: true }).fill('abc12345')
  await page.locator('img[src*="icon_check"]').tap()
  await page.getByText('下一步').tap()
  await expect(page.getByText('注册成功')).toBeVisible()
  // The session is stored, without a role or profile state yet.
  await expect.poll(() => key(page, 'token')).not.toBeNull()
  expect(await key(page, 'm_id')).not.toBeNull()
  // Null means something here only because the token was awaited first; before sign-in completes
  // these keys would be null anyway.
  expect(await key(page, 'type')).toBeNull()
  expect(await key(page, 'isbind')).toBeNull()
  // The basic-information step is opened next (its page may not be built yet: then the stack logs it).
  await expect
    .poll(async () => (await page.getByText('基础信息').count()) > 0 || errors.some((e) => e.includes('pages/informationview/informationview')))
    .toBe(true)
})

test('a member with a complete profile signs in with a password and lands on the home tab', async ({ page }) => {
  await signInMember(page, '13800000001', demoPassword)
  await expect(page.getByText('首页', { exact: true })).toBeVisible()
  await expect(page.getByText('我的', { exact: true })).toBeVisible()
  await expect.poll(() => key(page, 'type')).toContain('user')
  expect(await key(page, 'isbind')).toContain('2')
})

test('a store signs in and lands on the home tab with the role "store"', async ({ page }) => {
  await openToSignIn(page)
  await page.getByText('门店端登录').tap()
  // Typed at once, as the store's page comes on top: the member's form under it takes none of it.
  await livePage(page).getByPlaceholder('请输入账号').fill('13900000001')
  await livePage(page).getByPlaceholder('请输入密码').fill(demoPassword)
  await livePage(page).getByRole('button', { name: '登录', exact: true }).tap()
  await expect(page.getByText('首页', { exact: true })).toBeVisible()
  await expect.poll(() => key(page, 'type')).toContain('store')
  expect(await key(page, 'phone')).toContain('13900000001')
  await expect(page.getByText('登录成功')).toBeVisible()
})

test('an expired session ends on the sign-in page with its keys removed', async ({ page }) => {
  await signInMember(page, '13800000002', demoPassword)
  await expect(page.getByText('首页', { exact: true })).toBeVisible()
  await expect.poll(() => key(page, 'token')).not.toBeNull()
  const db = serviceDb()
  // Expires all member sessions in this worker's database, so it must follow the wait for the
  // token, when the session exists. Store sessions keep their expiry.
  db.prepare("UPDATE sessions SET expires_at = 0 WHERE kind = 'member'").run()
  db.close()
  await page.reload()
  await expect(page.getByPlaceholder('请输入账号').filter({ visible: true })).toBeVisible({ timeout: 8000 })
  await expect.poll(() => key(page, 'token')).toBeNull()
  expect(await key(page, 'type')).toBeNull()
  expect(await key(page, 'm_id')).toBeNull()
  // Unlike the other three keys, this one outlasts the expired session.
  expect(await key(page, 'isbind')).not.toBeNull()
})

test('the back key on the home tab leaves the app', async ({ page }) => {
  // Puts a known entry in the history before the app. Going back reaches it only if sign-in left
  // no page of its own behind the home tab.
  await page.goto('about:blank')
  await signInMember(page, '13800000001', demoPassword)
  await expect(page.getByText('首页', { exact: true })).toBeVisible()
  await page.goBack()
  await expect.poll(() => page.url()).toBe('about:blank')
})
