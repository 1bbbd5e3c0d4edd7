// Shared steps of the browser tests.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test'

export { expect }

/**
 * Headless Chromium has no dialer: a `tel:` address handed to it stops the page's touch input.
 * Every page of the tests records such addresses instead (a link followed, `window.open`) and
 * goes nowhere; `dialled(page)` reads them.
 */
function stubDialer(): void {
  const w = window as unknown as { __dialled: string[] }
  w.__dialled = []
  const isTel = (url: unknown) => typeof url === 'string' && /^tel:/i.test(url.trim())
  document.addEventListener(
    'click',
    (e) => {
      const link = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null
      if (link && isTel(link.getAttribute('href'))) {
        e.preventDefault()
        w.__dialled.push(link.getAttribute('href')!)
      }
    },
    true,
  )
  const open = window.open
  window.open = function (url?: string | URL, ...rest: unknown[]) {
    if (isTel(String(url ?? ''))) {
      w.__dialled.push(String(url))
      return null
    }
    return open.call(window, url, ...(rest as [string?, string?]))
  } as typeof window.open
}

/** Hands every Content-Security-Policy violation of the page (and of each of its frames) to the test. */
function watchPolicy(): void {
  document.addEventListener('securitypolicyviolation', (e) => {
    const report = (window as unknown as { __policyViolation?: (v: string) => void }).__policyViolation
    report?.(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} in ${e.documentURI}${e.sample ? `: ${e.sample}` : ''}`)
  })
}

/** The reports browsers sent to the service's /csp-report since `from` (a length of its log). */
function reportedViolations(from: number): string[] {
  let log: string
  try {
    log = readFileSync(service().log, 'utf8')
  } catch {
    return []
  }
  return log
    .slice(from)
    .split('\n')
    .filter((line) => line.includes('content security policy violation'))
}

const logLength = () => {
  try {
    return readFileSync(service().log, 'utf8').length
  } catch {
    return 0
  }
}

let allowed: RegExp[] = []
/** What the running test's pages and frames broke of the policy, in any context it opened. */
let violations: string[] = []
const watched = new WeakSet<BrowserContext>()

async function watch(context: BrowserContext): Promise<void> {
  if (watched.has(context)) return
  watched.add(context)
  await context.exposeBinding('__policyViolation', (_source, v: string) => void violations.push(v))
  await context.addInitScript(watchPolicy)
}

/**
 * Lets the running test break the policy in these ways only (matched against each violation's
 * text): for a test that serves hostile content on purpose, where the policy blocking it is right.
 */
export function allowPolicyViolations(...patterns: RegExp[]): void {
  allowed.push(...patterns)
}

/**
 * The browser tests' `test`: every page has the dialer stubbed, and a test fails when anything of
 * the app breaks its Content-Security-Policy, whether a page or frame saw it (in the test's own
 * context or one it opened itself) or the browser reported it to the service (the offline
 * worker's only way).
 */
export const test = base.extend<{ policyKept: void }>({
  browser: [
    async ({ browser }, use) => {
      const newContext = browser.newContext.bind(browser)
      browser.newContext = async (options) => {
        const context = await newContext(options)
        await watch(context)
        return context
      }
      await use(browser)
    },
    { scope: 'worker' },
  ],
  context: async ({ context }, use) => {
    await watch(context)
    await context.addInitScript(stubDialer)
    await use(context)
  },
  policyKept: [
    async ({}, use) => {
      violations = []
      allowed = []
      const logFrom = logLength()
      await use()
      // A report is sent a moment after what it reports.
      await new Promise((r) => setTimeout(r, 100))
      const unexpected = [...violations, ...reportedViolations(logFrom)].filter((v) => !allowed.some((a) => a.test(v)))
      expect(unexpected, 'Content-Security-Policy violations').toEqual([])
    },
    { auto: true },
  ],
})

/** The `tel:` addresses the page handed over so far, oldest first. */
export async function dialled(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __dialled?: string[] }).__dialled ?? [])
}

/** The page that takes input: the top one, when no navigation is loading the next. */
export const livePage = (page: Page): Locator => page.locator('.qw-page:not([inert])')

type Point = { x: number; y: number }

/** Waits until every transition and finite animation on the page has run its course. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let round = 0; round < 20; round++) {
      const running = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
      if (running.length === 0) break
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)))
    }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  })
}

/**
 * A finger put down at `from`, moved in `steps` to `to` over about `ms`, and lifted; with `hold`
 * it rests there that many ms first (a wheel then stops where it is let go, without flinging on).
 */
export async function touchDrag(page: Page, from: Point, to: Point, { steps = 12, ms = 400, hold = 0 } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(p.x), y: Math.round(p.y) }] })
  try {
    await touch('touchStart', from)
    for (let i = 1; i <= steps; i++) {
      await new Promise((r) => setTimeout(r, ms / steps))
      await touch('touchMove', { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps })
    }
    if (hold > 0) {
      await new Promise((r) => setTimeout(r, hold))
      await touch('touchMove', to)
    }
    await touch('touchEnd', to)
  } finally {
    await cdp.detach().catch(() => undefined)
  }
}

/** Pulls the page on top down with a finger, far enough to start its refresh. */
export async function pullDown(page: Page): Promise<void> {
  await touchDrag(page, { x: 200, y: 150 }, { x: 200, y: 450 }, { steps: 14, ms: 300 })
}

/**
 * Turns the picker wheel (in `scope`) that has the option with exactly `text` with a finger until
 * that option sits in its frame, then
 * waits for the wheel to settle (the picker reports the change once it has).
 */
export async function turnWheelTo(scope: Locator, text: string): Promise<void> {
  const page = scope.page()
  const option = scope.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).first()
  await expect(option).toHaveCount(1)
  // The wheel the option is on: its middle is the frame of the chosen option.
  const column = option.locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " van-picker-column ")][1]')
  // A sheet slides in: the wheel is turned where it comes to rest.
  await settled(page)
  for (let turn = 0; turn < 40; turn++) {
    const box = await column.boundingBox()
    const item = await option.boundingBox()
    if (!box || !item) throw new Error(`the wheel or its option "${text}" is not drawn`)
    const frame = box.y + box.height / 2
    const off = frame - (item.y + item.height / 2)
    if (Math.abs(off) < item.height / 2) break
    // Far off, a flick; near, one slow stroke, held before the finger lifts so that the wheel stops
    // there.
    const x = box.x + box.width / 2
    if (Math.abs(off) > 6 * box.height) {
      const flick = Math.sign(off) * box.height * 0.8
      await touchDrag(page, { x, y: frame - flick / 2 }, { x, y: frame + flick / 2 }, { steps: 4, ms: 60 })
    } else {
      // From the wheel's far edge, as far as the screen allows.
      const screen = page.viewportSize()?.height ?? 800
      const start = off > 0 ? box.y + 6 : box.y + box.height - 6
      const end = off > 0 ? Math.min(start + off, screen - 4) : Math.max(start + off, 4)
      await touchDrag(page, { x, y: start }, { x, y: end }, { steps: 8, ms: 160, hold: 320 })
    }
    // The wheel snaps to the nearest option, and reports it once it has.
    await settled(page)
  }
  const [box, item] = [await column.boundingBox(), await option.boundingBox()]
  expect(Math.abs(box!.y + box!.height / 2 - (item!.y + item!.height / 2)), `"${text}" in the wheel's frame`).toBeLessThan(item!.height / 2)
}

/** A local service started for the browser tests (global-setup.ts starts one per worker). */
export interface ServiceInfo {
  base: string
  dataDir: string
  /** The file the service's standard output goes to. */
  log: string
}

/** The service of the worker this runs in: each worker has its own, with its own data. */
export function service(): ServiceInfo {
  const all = JSON.parse(process.env.E2E_SERVICES ?? '[]') as ServiceInfo[]
  if (all.length === 0) throw new Error('no service for the browser tests: run them with e2e/playwright.config.ts')
  return all[Number(process.env.TEST_PARALLEL_INDEX ?? 0) % all.length]
}

export const baseURL = () => service().base

/** The last code the service texted to this phone (printed as "[sms] <phone> <code>"). */
export async function lastTextedCode(phone: string): Promise<string> {
  const deadline = Date.now() + 10_000
  for (;;) {
    const log = readFileSync(service().log, 'utf8')
    const found = [...log.matchAll(new RegExp(`^\\[sms\\] ${phone} (\\d{6})$`, 'gm'))].pop()
    if (found) return found[1]
    if (Date.now() > deadline) throw new Error(`no code texted to ${phone}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** Direct access to the service's database, for arranging what a user cannot (an expired session). */
export function serviceDb(): Database.Database {
  return new Database(join(service().dataDir, 'qiwuhui.db'))
}

export async function storage(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw
  }, key)
}

/** Open the app and wait for the welcome page to hand over to the sign-in page. */
export async function openToSignIn(page: Page): Promise<void> {
  await page.goto(baseURL() + '/')
  await expect(livePage(page).getByPlaceholder('请输入账号')).toBeVisible({ timeout: 8000 })
}

export const demoPassword = process.env.DEMO_PASSWORD ?? 'demo1234'

/** Sign in through the sign-in page (a member, or a store through "门店端登录") and wait for the home tab. */
export async function signIn(page: Page, role: 'member' | 'store', phone: string, password = demoPassword): Promise<void> {
  await openToSignIn(page)
  if (role === 'store') await livePage(page).getByText('门店端登录').tap()
  await livePage(page).getByPlaceholder('请输入账号').fill(phone)
  await livePage(page).getByPlaceholder('请输入密码').fill(password)
  await livePage(page).getByRole('button', { name: '登录', exact: true }).tap()
  await expect(page.getByText('首页', { exact: true })).toBeVisible()
}

/** The page of this path while it is on top of the stack. */
export const onTop = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]:visible`)

/** Finds a member of the signed-in store by phone and opens the dossier from its search card. */
export async function openDossier(page: Page, phone: string): Promise<void> {
  const search = page.getByPlaceholder('请输入手机号搜索')
  await search.fill(phone)
  await search.press('Enter')
  const card = onTop(page, 'pages/home/home').locator('.member-card').filter({ hasText: phone })
  await expect(card).toHaveCount(1)
  await card.locator('.member-card__name').tap()
  await expect(onTop(page, 'pages/storeview/storehomedetails').getByText('基础信息')).toBeVisible()
}

/**
 * Runs axe on what is on screen now and fails on a critical or serious violation, naming each with
 * the elements it was found on.
 */
export async function expectAccessible(page: Page, label = ''): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  // What is on screen once it has come to rest: a toast or sheet half faded in has the contrast of
  // no moment a person reads it at. Endless animations (a spinner) are not waited for.
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 5000 },
  )
  const result = await new AxeBuilder({ page }).analyze()
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  const report = bad.map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join('\n  ')}`)
  expect(report, `accessibility of ${label || page.url()}`).toEqual([])
}
