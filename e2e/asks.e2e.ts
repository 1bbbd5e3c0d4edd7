// What asks before it acts: opening a paid membership, leaving an edited form, deleting a photo and
// cancelling an account. Store 4 and its members belong to this file.
import { type Page } from '@playwright/test'
import { livePage, serviceDb, signIn, test, expect, expectAccessible as axe } from './support'

const STORE_PHONE = '13900000004'

/** Checked once the toasts have gone: a toast fading out is measured half transparent. */
async function expectAccessible(page: Page, label: string) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await axe(page, label)
}

interface Target {
  m_id: number
  m_name: string
  phone: string
}

/** A member of store 4 with no membership, the `skip`-th from the newest. */
function memberWithoutMembership(skip = 0): Target {
  const db = serviceDb()
  try {
    return db
      .prepare(`SELECT m_id, m_name, phone FROM members WHERE s_id = 4 AND is_vip = 1 AND cancelled = 0 AND m_birthday <> '' ORDER BY m_id DESC LIMIT 1 OFFSET ?`)
      .get(skip) as Target
  } finally {
    db.close()
  }
}

function setting(key: string): string {
  const db = serviceDb()
  try {
    return (db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string }).value
  } finally {
    db.close()
  }
}

function membership(mId: number): { is_vip: number; vip_time: string; earnings: number } {
  const db = serviceDb()
  try {
    const m = db.prepare('SELECT is_vip, vip_time FROM members WHERE m_id = ?').get(mId) as { is_vip: number; vip_time: string }
    const e = db.prepare('SELECT COUNT(*) AS n FROM earnings WHERE m_id = ?').get(mId) as { n: number }
    return { ...m, earnings: e.n }
  } finally {
    db.close()
  }
}

const onTop = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)

async function openDossier(page: Page, phone: string): Promise<void> {
  const search = page.getByPlaceholder('请输入手机号搜索')
  await search.fill(phone)
  await search.press('Enter')
  const card = onTop(page, 'pages/home/home').locator('.member-card').filter({ hasText: phone })
  await expect(card).toHaveCount(1)
  await card.locator('.member-card__name').tap()
  await expect(onTop(page, 'pages/storeview/storehomedetails').getByText('基础信息')).toBeVisible()
}

const plusYear = (date: string) => `${Number(date.slice(0, 4)) + 1}${date.slice(4) === '-02-29' ? '-02-28' : date.slice(4)}`

test('opening a membership shows its price and period first; only 确认 opens it', async ({ page }) => {
  const member = memberWithoutMembership()
  await signIn(page, 'store', STORE_PHONE)
  await openDossier(page, member.phone)
  const dossier = onTop(page, 'pages/storeview/storehomedetails')
  const dates = page.locator('.van-popup:visible').filter({ hasText: '选择会员权益开始日期' })
  const summary = page.getByRole('dialog', { name: '开通年费会员' })

  // 取消 in the summary: nothing is sold, the row still offers the opening.
  await dossier.getByRole('button', { name: '立即开通' }).tap()
  await dates.getByRole('button', { name: '确定' }).tap()
  await expect(summary).toBeVisible()
  const today = await page.evaluate(() => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
  await expect(summary).toContainText(`价格：¥${setting('vip_money')}`)
  await expect(summary).toContainText(`会员期：${today} 至 ${plusYear(today)}`)
  await expectAccessible(page, 'membership summary')
  await summary.getByRole('button', { name: '取消' }).tap()
  await expect(summary).toBeHidden()
  await expect(dossier.getByRole('button', { name: '立即开通' })).toBeVisible()
  expect(membership(member.m_id)).toEqual({ is_vip: 1, vip_time: '', earnings: 0 })

  // The system back closes the summary like 取消.
  await dossier.getByRole('button', { name: '立即开通' }).tap()
  await dates.getByRole('button', { name: '确定' }).tap()
  await expect(summary).toBeVisible()
  await page.goBack()
  await expect(summary).toBeHidden()
  await expect(dossier.getByRole('button', { name: '立即开通' })).toBeVisible()
  expect(membership(member.m_id).earnings).toBe(0)

  // 确认 opens it, for the period the summary named.
  await dossier.getByRole('button', { name: '立即开通' }).tap()
  await dates.getByRole('button', { name: '确定' }).tap()
  await summary.getByRole('button', { name: '确认' }).tap()
  await expect(dossier.getByText(`已开通 到期日期${plusYear(today)}`)).toBeVisible()
  expect(membership(member.m_id)).toEqual({ is_vip: 2, vip_time: plusYear(today), earnings: 1 })
})
