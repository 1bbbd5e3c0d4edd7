// A store's day in the app: search, filters, the two tabs, paging, one member's dossier (matching,
// membership, chat count), the earnings it brings, its own nickname and sign-out. Store 3 owns this
// file: other files leave its account and members alone.
import { type Page } from '@playwright/test'
import { dialled, serviceDb, signIn, test, expect, expectAccessible as axe } from './support'
import { regionAddress } from '../server/src/records/regions'

const STORE_PHONE = '13900000003'

interface Target {
  m_id: number
  m_name: string
  phone: string
}

/** A member of store 3 with a whole profile and no membership yet. */
function target(): Target {
  const db = serviceDb()
  try {
    return db
      .prepare(
        `SELECT m_id, m_name, phone FROM members WHERE s_id = 3 AND is_vip = 1 AND is_mate = 2 AND m_birthday <> ''
          AND m_home <> '' ORDER BY m_id DESC LIMIT 1`,
      )
      .get() as Target
  } finally {
    db.close()
  }
}

/** Checked once the toasts have gone: a toast fading out is measured half transparent. */
async function expectAccessible(page: Page, label: string) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await axe(page, label)
}

const visible = (page: Page) => page.locator('.qw-page:visible')
const cards = (page: Page) => visible(page).locator('.member-card')
const sheet = (page: Page, title: string) => page.locator('.van-popup:visible').filter({ hasText: title })

function searchReply(page: Page, check: (body: Record<string, unknown>) => boolean) {
  return page.waitForResponse((r) => r.url().endsWith('/api/store/index') && check(JSON.parse(r.request().postData() ?? '{}')))
}

async function search(page: Page, phone: string) {
  const done = searchReply(page, (b) => b.m_phone === phone)
  const input = page.getByPlaceholder('请输入手机号搜索')
  await input.fill(phone)
  await input.press('Enter')
  await done
}

test.describe.configure({ mode: 'serial' })

test('a store searches, filters, pages, works on a member and signs out', async ({ page }) => {
  test.setTimeout(120_000)
  const member = target()
  await signIn(page, 'store', STORE_PHONE)
  await expect(cards(page).first()).toBeVisible()
  await expect(visible(page).getByText('栖梧汇·西湖店')).toBeVisible()
  await expectAccessible(page, 'store home')

  // A whole phone number finds the one member.
  await search(page, member.phone)
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).first()).toContainText(member.m_name)
  await search(page, '')

  // Sex and age filters.
  await visible(page).getByRole('button', { name: '请选择性别' }).tap()
  await sheet(page, '性别').getByRole('button', { name: '女' }).tap()
  await expectAccessible(page, 'gender sheet')
  let reply = searchReply(page, (b) => b.m_sex === 2)
  await sheet(page, '性别').getByRole('button', { name: '确定' }).tap()
  await reply
  await visible(page).getByRole('button', { name: '请选择年龄' }).tap()
  const age = sheet(page, '选择年龄区间')
  await age.locator('.range-column').nth(0).getByText('25', { exact: true }).tap()
  await age.locator('.range-column').nth(1).getByText('40', { exact: true }).tap()
  await expectAccessible(page, 'age sheet')
  reply = searchReply(page, (b) => b.min_age === 25 && b.max_age === 40 && b.m_sex === 2)
  await age.getByRole('button', { name: '确定' }).tap()
  await reply
  await expect(visible(page).getByRole('button', { name: '25-40' })).toBeVisible()
  await expect(cards(page).first()).toBeVisible()
  for (const badge of await cards(page).locator('.age-badge').all()) {
    await expect(badge.locator('img')).toHaveAttribute('alt', '女')
    const years = Number(await badge.innerText())
    expect(years).toBeGreaterThanOrEqual(25)
    expect(years).toBeLessThanOrEqual(40)
  }

  // Other stores' members: masked numbers, no dialling, no editing.
  reply = searchReply(page, (b) => b.is_store === 2)
  await visible(page).getByRole('tab', { name: '跨门店会员' }).tap()
  await reply
  await expect(cards(page).first()).toBeVisible()
  await expect(cards(page).first().locator('.member-card__phone')).toHaveText(/^\d{3}\*{4}\d{4}$/)
  await expect(visible(page).getByText('立即拨打')).toHaveCount(0)
  await expectAccessible(page, 'store home, other stores')

  // Clear the filters, back to the own members, and scroll to the second page.
  reply = searchReply(page, (b) => b.m_sex === 0)
  await visible(page).getByRole('button', { name: '女', exact: true }).tap()
  await sheet(page, '性别').getByRole('button', { name: '取消' }).tap()
  await reply
  reply = searchReply(page, (b) => b.min_age === null)
  await visible(page).getByRole('button', { name: '25-40' }).tap()
  await sheet(page, '选择年龄区间').getByRole('button', { name: '取消' }).tap()
  await reply
  reply = searchReply(page, (b) => b.is_store === 1)
  await visible(page).getByRole('tab', { name: '本门店会员' }).tap()
  await reply
  await expect(cards(page).first()).toBeVisible()
  const second = searchReply(page, (b) => b.page === 2 && b.is_store === 1)
  const body = visible(page).locator('.qw-page__body')
  // As a finger would: down through the list, then to its end.
  await body.evaluate((el) => el.scrollTo(0, 300))
  await page.waitForTimeout(100)
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await second
  await expect.poll(() => visible(page).locator('.windowed-rows').evaluate((el) => parseInt(el.style.height))).toBeGreaterThan(10 * 150)
  // Windowed: a second page on screen, yet only the rows near the screen are in the document.
  expect(await cards(page).count()).toBeLessThan(12)

  // The dossier of one of the own members.
  // "立即拨打" hands the number to the dialer, then opens the dossier.
  await search(page, member.phone)
  await cards(page).first().getByRole('button', { name: '立即拨打' }).tap()
  await expect(visible(page).getByText('基础信息')).toBeVisible()
  expect(await dialled(page)).toEqual([`tel:${member.phone}`])
  await expect(visible(page).getByRole('heading', { name: member.m_name })).toBeVisible()
  await expectAccessible(page, 'dossier')

  const matching = visible(page).getByRole('switch', { name: '是否匹配' })
  await expect(matching).toHaveAttribute('aria-checked', 'true')
  await matching.tap()
  await expect(page.getByText('关闭匹配')).toBeVisible()
  await expect(matching).toHaveAttribute('aria-checked', 'false')
  await matching.tap()
  await expect(page.getByText('开启匹配')).toBeVisible()
  await expect(matching).toHaveAttribute('aria-checked', 'true')

  // Annual membership from a chosen start: the expiry date, then the earnings entry.
  await visible(page).getByRole('button', { name: '立即开通' }).tap()
  const dates = sheet(page, '选择会员权益开始日期')
  await expect(dates).toBeVisible()
  await expectAccessible(page, 'membership sheet')
  await dates.getByRole('button', { name: '确定' }).tap()
  await page.getByRole('dialog', { name: '开通年费会员' }).getByRole('button', { name: '确认' }).tap()
  const db = serviceDb()
  let expiry = ''
  await expect
    .poll(() => {
      expiry = (db.prepare('SELECT vip_time FROM members WHERE m_id = ?').get(member.m_id) as { vip_time: string }).vip_time
      return expiry
    })
    .not.toBe('')
  db.close()
  await expect(visible(page).getByText(`已开通 到期日期${expiry}`)).toBeVisible()

  // Chat count.
  await visible(page).getByRole('button', { name: '编辑', exact: true }).tap()
  const dialog = page.locator('.van-popup:visible').filter({ hasText: '请填写在聊人数' })
  await dialog.getByPlaceholder('请填写在聊人数').fill('4')
  await expectAccessible(page, 'chat-count dialog')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(visible(page).getByText('在聊人数(4人)')).toBeVisible()

  // The mine tab shows the new earnings entry first.
  await visible(page).getByRole('button', { name: '返回' }).tap()
  await page.getByText('我的', { exact: true }).tap()
  const first = visible(page).locator('.earning').first()
  await expect(first).toContainText(member.m_name)
  await expect(first).toContainText('开通年费会员')
  await expectAccessible(page, 'store mine')

  // A new nickname shows on the mine tab.
  await visible(page).locator('.store-mine__header').tap()
  await expect(visible(page).getByText('上传头像')).toBeVisible()
  await expectAccessible(page, 'store profile')
  const nickname = `西湖店小林${Date.now() % 1000}`
  await visible(page).getByPlaceholder('请填写昵称').fill(nickname)
  await visible(page).getByRole('button', { name: '保存' }).tap()
  await expect(visible(page).locator('.store-mine__name')).toHaveText(nickname)

  // Sign-out.
  await visible(page).locator('.store-mine__header').tap()
  await visible(page).getByRole('button', { name: '退出' }).tap()
  await expect(page.getByText('您确定要退出登录吗？')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(page.getByPlaceholder('请输入账号').filter({ visible: true })).toBeVisible()
  expect(await page.evaluate(() => ['token', 'type', 'phone'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null])
})

test("another store's member card names the member's region, never the typed home address", async ({ page }) => {
  const db = serviceDb()
  const member = db
    .prepare("SELECT phone, m_home, m_province, m_city, m_area FROM members WHERE s_id = 1 AND cancelled = 0 AND m_home <> '' AND m_area <> '' ORDER BY m_id LIMIT 1")
    .get() as Record<string, string>
  db.close()
  const region = regionAddress(member.m_area, member.m_city, member.m_province)
  expect(region).not.toBe('')
  expect(member.m_home.length).toBeGreaterThan(region.length)
  await signIn(page, 'store', STORE_PHONE)
  const reply = searchReply(page, (b) => b.is_store === 2)
  await visible(page).getByRole('tab', { name: '跨门店会员' }).tap()
  await reply
  // The whole number finds the one member in the other stores' tab.
  await search(page, member.phone)
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).first().locator('.member-card__text').first()).toHaveText(`家庭住址：${region}`)
})
