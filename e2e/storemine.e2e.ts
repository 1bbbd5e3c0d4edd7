// The store's mine tab: the earnings of the last 12 months as a chart with its figures as text,
// the customer-service number and 退出登录; and the launch screen a signed-in user may skip.
import { type Page } from '@playwright/test'
import { baseURL, livePage, serviceDb, signIn, test, expect, expectAccessible as axe } from './support'

const STORE_PHONE = '13900000004'

async function expectAccessible(page: Page, label: string) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await axe(page, label)
}

/** This month's earnings of store 4 in yuan, as the service sums them. */
function thisMonth(): string {
  const db = serviceDb()
  try {
    const month = new Date().toISOString().slice(0, 7)
    const row = db.prepare('SELECT COALESCE(SUM(sb_price), 0) AS fen FROM earnings WHERE s_id = 4 AND substr(sb_time, 1, 7) = ?').get(month) as { fen: number }
    return (row.fen / 100).toFixed(2)
  } finally {
    db.close()
  }
}

test('the mine tab: 12 months of earnings as a chart and as text, the customer service and 退出登录', async ({ page }) => {
  await signIn(page, 'store', STORE_PHONE)
  await page.getByText('我的', { exact: true }).tap()
  const mine = livePage(page)
  const chart = mine.getByRole('figure', { name: /收益/ })
  await expect(chart).toBeVisible()
  await expect(chart).toContainText(`本月收益 ￥${thisMonth()}`)
  await expect(chart.getByRole('row')).toHaveCount(12)
  await expect(mine.getByRole('button', { name: /^联系客服/ })).toBeVisible()
  await expectAccessible(page, 'store mine with the chart')

  await mine.getByRole('button', { name: '退出登录' }).tap()
  const dialog = page.getByRole('dialog', { name: '退出登录' })
  await dialog.getByRole('button', { name: '确认' }).tap()
  await expect(page.getByPlaceholder('请输入账号').filter({ visible: true })).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

test('a signed-in user may skip the launch screen to home; a signed-out one sees no 跳过', async ({ page }) => {
  await signIn(page, 'store', STORE_PHONE)
  // The page's clock stands still from here: only 跳过 can end the launch screen.
  await page.clock.install()
  await page.goto(baseURL() + '/')
  const skip = page.getByRole('button', { name: '跳过' })
  await expect(skip).toBeVisible()
  await expectAccessible(page, 'launch screen')
  await skip.tap()
  await expect(page.getByText('首页', { exact: true })).toBeVisible()
  await page.clock.resume()

  await page.evaluate(() => localStorage.clear())
  await page.goto(baseURL() + '/')
  await expect(page.locator('.welcome')).toBeVisible()
  await expect(page.getByRole('button', { name: '跳过' })).toHaveCount(0)
})
