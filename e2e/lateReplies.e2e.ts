// Replies that come after the user has moved on — from the page, from the tap, or from the account —
// change nothing: no navigation, no message, no next request, no spinner left behind, and nothing
// of one account shown to the next. The onboarding saves are answered here (they never reach the
// service, so the seed's newcomer stays at the first step); the rest go to the service.
import { type Page, type Route } from '@playwright/test'
import { baseURL, demoPassword, expect, livePage, openToSignIn, serviceDb, signIn, test } from './support'
import { basicForm, completionForm, detailForm, fillCriteria } from './profileSteps'

const NEWCOMER = '13800000003'
const navTitle = (page: Page) => page.locator('.qw-navbar__title:visible')
const spinner = (page: Page) => page.locator('.van-toast--loading:visible')
const button = (page: Page, name: string) => livePage(page).getByRole('button', { name, exact: true })

/** Records the text of every toast as it appears (the loading indicator left out). */
async function recordToasts(page: Page): Promise<string[]> {
  const shown: string[] = []
  await page.exposeFunction('__lateToast', (t: string) => shown.push(t))
  await page.addInitScript(() => {
    const report = (window as unknown as { __lateToast: (t: string) => void }).__lateToast
    const seen = new WeakMap<Element, string>()
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast')) {
        const t = el.querySelector('.van-toast__text')?.textContent?.trim() ?? ''
        if ((el as HTMLElement).style.display === 'none' || el.classList.contains('van-toast--loading') || t === '') continue
        if (seen.get(el) === t) continue
        seen.set(el, t)
        report(t)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  return shown
}

const ok = (route: Route, data: unknown = null, message = '操作成功') =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, message, data }) })
const later = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Every request to `path`, answered by `answer` (after its own delay). */
async function answerAll(page: Page, path: string, answer: (route: Route) => Promise<void>): Promise<Route[]> {
  const seen: Route[] = []
  await page.route(`**/api/${path}`, async (route) => {
    seen.push(route)
    await answer(route).catch(() => undefined)
  })
  return seen
}

const basicInfo = basicForm({ store: '栖梧汇·西湖店', invitation: 'xh2026', name: '沈若溪', sex: '女', phone: '13912345678' })
const completion = completionForm({
  birthday: ['1995年', '02月', '03日'],
  region: ['天津市', '天津市', '河西区'],
  height: '145',
  education: '大专',
  salary: '10-15万',
  weight: '40',
  post: '国企职员',
  marry: '离异未育',
})
const details = detailForm({
  houses: ['租房'],
  housesShown: '租房',
  car: '是',
  parent: '父母健在',
  child: '无',
  packet: '666',
  home: '天津市河西区友谊路 12 号',
  introduce: '喜欢看书。',
})

type Step = 'basic' | 'completion' | 'details' | 'criteria'
const STEPS: { step: Step; title: string; save: string; path: string; before: string }[] = [
  { step: 'basic', title: '基础信息', save: '下一步', path: 'my/information_improvement', before: '' },
  { step: 'completion', title: '完善信息', save: '下一步', path: 'my/information_perfect', before: '基础信息' },
  { step: 'details', title: '详细信息', save: '确认并去填写择偶标准', path: 'my/information_detail', before: '完善信息' },
  { step: 'criteria', title: '择偶标准', save: '确认并去实名认证', path: 'my/information_mate', before: '详细信息' },
]

/**
 * Signs the newcomer in (the sign-in page opens the basic step) and walks the chain up to `step`,
 * each earlier save answered at once; the step's own form is filled.
 */
async function walkTo(page: Page, step: Step): Promise<void> {
  const upTo = STEPS.findIndex((s) => s.step === step)
  for (const s of STEPS.slice(0, upTo)) await answerAll(page, s.path, (route) => ok(route))
  await answerAll(page, 'upload/upload', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ filename: 'uploads/demo/avatar-1.png' }) }))
  await openToSignIn(page)
  await livePage(page).getByPlaceholder('请输入账号').fill(NEWCOMER)
  await livePage(page).getByPlaceholder('请输入密码').fill(demoPassword)
  await button(page, '登录').tap()
  await expect(livePage(page).getByRole('button', { name: /^选择门店 栖梧汇/ })).toBeVisible()
  const fills = [basicInfo.fill, completion.fill, details.fill, fillCriteria]
  for (const [i, s] of STEPS.entries()) {
    await expect(navTitle(page)).toHaveText(s.title)
    await fills[i](page)
    if (s.step === step) return
    await button(page, s.save).tap()
    await expect(navTitle(page)).toHaveText(STEPS[i + 1].title)
  }
}

test.describe.configure({ timeout: 120_000 })

// The criteria step is left out: its form asks "放弃" on the way back, and that question waits
// under the save's loading indicator, which holds taps until the reply.
for (const { step, title, save, path, before } of STEPS.filter((s) => s.step !== 'criteria')) {
  test(`a save's late reply at the ${step} step leaves the page the member went back to as it is`, async ({ page }) => {
    const toasts = await recordToasts(page)
    await walkTo(page, step)
    // The step's own save (and, at the completion step, its uploads) answer after 2.5 s.
    await page.unroute(`**/api/${path}`)
    const saves = await answerAll(page, path, async (route) => (await later(3000), ok(route)))
    await page.unroute('**/api/upload/upload')
    const uploads = await answerAll(page, 'upload/upload', async (route) => {
      await later(3000)
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ filename: 'uploads/demo/avatar-1.png' }) })
    })
    const shownBefore = toasts.length
    await button(page, save).tap()
    await page.waitForTimeout(700)
    await page.goBack()
    // A form with edits not yet saved asks first; the member drops them.
    const ask = page.getByRole('dialog').getByRole('button', { name: '放弃' })
    if (await ask.waitFor({ state: 'visible', timeout: 1500 }).then(() => true, () => false)) await ask.tap()
    if (before) await expect(navTitle(page)).toHaveText(before)
    else await expect(livePage(page).getByPlaceholder('请输入账号')).toBeVisible()
    // Past the reply and the delays a save's answer would have had.
    await page.waitForTimeout(3500)
    if (before) await expect(navTitle(page)).toHaveText(before)
    else await expect(livePage(page).getByPlaceholder('请输入账号')).toBeVisible()
    await expect(page.locator('.qw-navbar__title:visible').filter({ hasText: title })).toHaveCount(0)
    await expect(spinner(page)).toHaveCount(0)
    expect(toasts.slice(shownBefore), 'messages after the member went back').toEqual([])
    // At the completion step the chain stops with the upload under way: nothing further is sent.
    if (step === 'completion') expect([uploads.length, saves.length]).toEqual([1, 0])
    else expect(saves.length).toBe(1)
  })
}

test('taps on a save under way, or after it succeeded, start nothing: one save, two uploads, one next step', async ({ page }) => {
  await walkTo(page, 'completion')
  await page.unroute('**/api/upload/upload')
  const uploads = await answerAll(page, 'upload/upload', async (route) => {
    await later(800)
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ filename: 'uploads/demo/avatar-1.png' }) })
  })
  const saves = await answerAll(page, 'my/information_perfect', async (route) => (await later(2000), ok(route)))
  await button(page, '下一步').scrollIntoViewIfNeeded()
  const spot = (await button(page, '下一步').boundingBox())!
  const tap = () => page.touchscreen.tap(spot.x + spot.width / 2, spot.y + spot.height / 2)
  await tap()
  await tap()
  await tap()
  for (let t = 0; t < 25; t++) {
    await page.waitForTimeout(200)
    if ((await navTitle(page).textContent()) !== '完善信息') break
    await tap()
  }
  await expect(navTitle(page)).toHaveText('详细信息')
  expect([uploads.length, saves.length]).toEqual([2, 1])
  await page.goBack()
  await expect(navTitle(page)).toHaveText('完善信息')
})

test('offline at the completion step: one message, the network\'s', async ({ page }) => {
  const toasts = await recordToasts(page)
  await walkTo(page, 'completion')
  const shownBefore = toasts.length
  await page.context().setOffline(true)
  await button(page, '下一步').tap()
  await page.waitForTimeout(3000)
  expect(toasts.slice(shownBefore)).toEqual(['网络不可用，请联网后再试'])
  await page.context().setOffline(false)
})

test('a store picture whose upload is lost gives way to the one the service holds', async ({ page }) => {
  const toasts = await recordToasts(page)
  await signIn(page, 'store', '13900000001')
  await page.goto('about:blank')
  await page.goto(`${baseURL()}/#/pages/storeview/storeinformation`)
  const picture = livePage(page).locator('.store-info__img')
  await expect(picture).toHaveAttribute('src', /uploads\//)
  const held = await picture.getAttribute('src')
  await page.route('**/api/upload/upload', (route) => route.abort('failed'))
  const chooser = page.waitForEvent('filechooser')
  await livePage(page).getByRole('button', { name: '上传头像' }).tap()
  await (await chooser).setFiles(new URL('../app/src/static/logo.png', import.meta.url).pathname)
  await page.locator('.qw-crop__ok').tap()
  await expect.poll(() => toasts.length, { timeout: 10_000 }).toBeGreaterThan(0)
  expect(toasts).toEqual(['网络连接失败，请检查网络后重试'])
  await expect(picture).toHaveAttribute('src', held!)
})

/** The store title of the member or store account signed in with `phone`. */
function storeTitle(role: 'member' | 'store', phone: string): string {
  const db = serviceDb()
  try {
    const sql =
      role === 'member'
        ? 'SELECT s.s_title AS t FROM members m JOIN stores s ON s.s_id = m.s_id WHERE m.phone = ?'
        : 'SELECT s.s_title AS t FROM store_accounts a JOIN stores s ON s.s_id = a.s_id WHERE a.phone = ?'
    return (db.prepare(sql).get(phone) as { t: string }).t
  } finally {
    db.close()
  }
}

async function signOut(page: Page, role: 'member' | 'store'): Promise<void> {
  await page.getByText('我的', { exact: true }).tap()
  if (role === 'member') await livePage(page).locator('.user-mine__row', { hasText: '退出登录' }).tap()
  else {
    await livePage(page).locator('.store-mine__header').tap()
    await livePage(page).getByRole('button', { name: '退出' }).tap()
  }
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).tap()
  await expect(livePage(page).getByPlaceholder('请输入账号')).toBeVisible()
}

test.describe('the offline home', () => {
  test.use({ serviceWorkers: 'allow' })
  for (const [role, first, next, path] of [
    ['member', '13800000001', '13800000004', 'index/index'],
    ['store', '13900000001', '13900000003', 'store/index'],
  ] as const) {
    test(`what the next ${role} account sees offline is never the last one's`, async ({ page }) => {
      const mine = storeTitle(role, first)
      expect(storeTitle(role, next), 'the two accounts belong to different stores').not.toBe(mine)
      // The home's first reply is slow; the account signs out before it arrives.
      await page.route(`**/api/${path}`, async (route) => (await later(4000), route.continue().catch(() => undefined)))
      await signIn(page, role, first)
      await signOut(page, role)
      await page.unroute(`**/api/${path}`)
      await page.waitForTimeout(4500)
      // The next account's first home request is lost; then the app opens without a network.
      await page.route(`**/api/${path}`, (route) => route.abort('failed'))
      await signIn(page, role, next)
      await page.unroute(`**/api/${path}`)
      // The app's worker in control, so that it opens without a network.
      await page.evaluate(() => navigator.serviceWorker.ready)
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
      await page.context().setOffline(true)
      await page.reload()
      await expect(page.locator('.qw-bar--offline')).toBeVisible({ timeout: 8000 })
      await expect(page.getByText('首页', { exact: true })).toBeVisible()
      await page.waitForTimeout(1000)
      await expect(livePage(page).getByText(mine)).toHaveCount(0)
      await page.context().setOffline(false)
    })
  }
})

test('a refusal from the notice list the member left is not shown on the home tab', async ({ page }) => {
  const toasts = await recordToasts(page)
  await signIn(page, 'member', '13800000001')
  await page.route('**/api/index/notice_list', async (route) => {
    await later(2500)
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 201, message: '服务繁忙，请稍后再试', data: null }) })
  })
  const shownBefore = toasts.length
  await livePage(page).getByText('系统公告').tap()
  await expect(navTitle(page)).toHaveText('系统公告')
  await page.waitForTimeout(700)
  await page.goBack()
  await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
  await page.waitForTimeout(3000)
  expect(toasts.slice(shownBefore)).toEqual([])
})
