// Shared steps of the browser tests.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect, type Page } from '@playwright/test'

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
  await expect(page.getByPlaceholder('请输入账号').filter({ visible: true })).toBeVisible({ timeout: 8000 })
}

export const demoPassword = process.env.DEMO_PASSWORD ?? 'demo1234'

/** Sign in through the sign-in page (a member, or a store through "门店端登录") and wait for the home tab. */
export async function signIn(page: Page, role: 'member' | 'store', phone: string, password = demoPassword): Promise<void> {
  await openToSignIn(page)
  if (role === 'store') await page.getByText('门店端登录').click()
  // The form of the page that is on top: while the store's page slides in, the member's form is
  // still visible for a moment and would take the typing.
  const form = page.locator(`[data-page="pages/${role === 'store' ? 'storeview/storeloginview' : 'userloginview/userloginview'}"]`)
  await form.getByPlaceholder('请输入账号').fill(phone)
  await form.getByPlaceholder('请输入密码').fill(password)
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('首页', { exact: true })).toBeVisible()
}

/**
 * Runs axe on what is on screen now and fails on a critical or serious violation, naming each with
 * the elements it was found on.
 */
export async function expectAccessible(page: Page, label = ''): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  const result = await new AxeBuilder({ page }).analyze()
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  const report = bad.map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join('\n  ')}`)
  expect(report, `accessibility of ${label || page.url()}`).toEqual([])
}
