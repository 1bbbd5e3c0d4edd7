// What the store's screens state about a member is true: no age for a member without a birthday,
// measures with their units, and "未填" where a line would otherwise stand empty. Store 5 and its
// members belong to this file.
import { type Page } from '@playwright/test'
import { onTop, openDossier, serviceDb, signIn, test, expect, expectAccessible as axe } from './support'

/**
 * The tests sign in with this account and then look for members with `s_id` 5, so this phone and
 * the 5 written into the queries below have to change together.
 */
const STORE_PHONE = '13900000005'

/**
 * Waits until no toast is visible before running the accessibility check, so a passing message
 * isn't checked as part of the screen.
 */
async function expectAccessible(page: Page, label: string) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await axe(page, label)
}

interface Target {
  m_id: number
  m_name: string
  phone: string
  m_weight: string
}

/** A member of store 5, the `skip`-th from the newest, changed as a store never could. */
function arrange(skip: number, change: string): Target {
  // Works on the service's database directly. `change` is spliced into the UPDATE as SQL text
  // because column assignments can't be bound as parameters, so pass only literals written in this
  // file. An empty string leaves the member as it is.
  const db = serviceDb()
  try {
    // Members without a weight are passed over, so a test can expect a figure with its unit. The
    // row is read before the UPDATE and returned as read: fields named in `change` still hold
    // their old values in it.
    const m = db
      .prepare(`SELECT m_id, m_name, phone, m_weight FROM members WHERE s_id = 5 AND cancelled = 0 AND m_weight <> '' ORDER BY m_id DESC LIMIT 1 OFFSET ?`)
      .get(skip) as Target
    if (change) db.prepare(`UPDATE members SET ${change} WHERE m_id = ?`).run(m.m_id)
    return m
  } finally {
    db.close()
  }
}

/** The value of a dossier info row. */
const infoRow = (page: Page, label: string) =>
  onTop(page, 'pages/storeview/storehomedetails').locator('.dossier__info').filter({ has: page.locator('.dossier__info-label', { hasText: new RegExp(`^${label}$`) }) }).locator('.dossier__info-value')

test('a member without a birthday or home address: the dossier says 未填, the editor asks for a birthday up to today', async ({ page }) => {
  // The change touches none of the columns `arrange` selects by, so skip 1 in the next test still
  // lands on a different member than skip 0 here.
  const member = arrange(0, "m_birthday = '', m_home = ''")
  await signIn(page, 'store', STORE_PHONE)
  await openDossier(page, member.phone)
  const dossier = onTop(page, 'pages/storeview/storehomedetails')
  await expect(infoRow(page, '年龄')).toHaveText('未填')
  await expect(infoRow(page, '体重')).toHaveText(`${member.m_weight}kg`)
  await expect(dossier.getByText('家庭住址：未填')).toBeVisible()
  await expectAccessible(page, 'dossier with empty lines')

  await dossier.getByRole('button', { name: '编辑资料' }).tap()
  const editor = onTop(page, 'pages/storeview/storeimproveinformation')
  const age = editor.getByRole('button', { name: /^年龄 / })
  await expect(age).toHaveText('请选择生日')
  // Saving without a birthday asks for it.
  await editor.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('请选择生日').filter({ visible: true }).last()).toBeVisible()

  await age.tap()
  const dates = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') }).last()
  await expect(dates).toBeVisible()
  const thisYear = new Date().getFullYear()
  const years = await dates.locator('.van-picker-column').first().locator('.van-picker-column__item').allTextContents()
  // The last entry of the year column is the latest year on offer. In 2026 it must read 2026年, and
  // the selected year checked below 1996年.
  expect(years.at(-1)?.trim()).toBe(`${thisYear}年`)
  // It opens at the first of January thirty years back, not at today.
  const chosen = await dates.locator('.van-picker-column__item--selected').allTextContents()
  // One selected item per column, in the order year, month, day.
  expect(chosen.map((t) => t.trim())).toEqual([`${thisYear - 30}年`, '01月', '01日'])
  await expectAccessible(page, 'birthday wheel')
})

test('a member without criteria has no graded matches: the viewer says so and leads to the criteria editor', async ({ page }) => {
  const member = arrange(1, '')
  const db = serviceDb()
  // Deleted before the sign-in, so the app never loads this member with criteria.
  db.prepare('DELETE FROM criteria WHERE m_id = ?').run(member.m_id)
  db.close()
  await signIn(page, 'store', STORE_PHONE)
  await openDossier(page, member.phone)
  await onTop(page, 'pages/storeview/storehomedetails').getByRole('button', { name: '查看匹配' }).tap()
  const viewer = onTop(page, 'pages/storeview/storeviewmatches')
  await expect(viewer.getByText('该会员尚未填写择偶标准')).toBeVisible()
  // A count of zero also holds on a viewer that has not drawn yet; the message awaited just before
  // shows that it has.
  await expect(viewer.locator('.member-card__grade')).toHaveCount(0)
  await expectAccessible(page, 'match viewer without criteria')
  await viewer.getByRole('button', { name: '去填写择偶标准' }).tap()
  await expect(onTop(page, 'pages/storeview/storeeditmateselection').getByRole('button', { name: '提交' })).toBeVisible()
})

test('a search without hits says so with its conditions, 清除筛选条件 and 重置 clear them; cross-store cards name their store', async ({ page }) => {
  await signIn(page, 'store', STORE_PHONE)
  const home = onTop(page, 'pages/home/home')
  const cards = home.locator('.member-card')
  await expect(cards.first()).toBeVisible()
  const reset = home.getByRole('button', { name: '重置' })
  await expect(reset).toBeDisabled()

  const search = page.getByPlaceholder('请输入手机号搜索')
  await search.fill('10000000000')
  await search.press('Enter')
  const empty = home.getByRole('status')
  await expect(empty).toContainText('没有找到会员')
  await expect(empty).toContainText('当前条件：手机号 10000000000')
  await expect(cards).toHaveCount(0)
  await expectAccessible(page, 'store search without hits')
  await empty.getByRole('button', { name: '清除筛选条件' }).tap()
  await expect(cards.first()).toBeVisible()
  await expect(search).toHaveValue('')

  // 重置 beside the filters clears a filter chosen in a sheet.
  await home.getByRole('button', { name: '请选择性别' }).tap()
  const sheet = page.locator('.van-popup:visible').filter({ hasText: '性别' })
  await sheet.getByText('女', { exact: true }).tap()
  await sheet.getByRole('button', { name: '确定' }).tap()
  await expect(home.getByRole('button', { name: '女' })).toBeVisible()
  await expect(reset).toBeEnabled()
  // The wait is set up before the tap, since a quick reply could otherwise come before anyone
  // listens. It matches only a request whose body carries the number 0 for `m_sex`, which shows
  // the cleared filter reached the service and not just the button's label.
  const cleared = page.waitForResponse((r) => r.url().endsWith('/api/store/index') && r.request().postDataJSON().m_sex === 0)
  await reset.tap()
  await cleared
  await expect(home.getByRole('button', { name: '请选择性别' })).toBeVisible()

  // The other stores' members: each card names its store.
  await home.getByRole('tab', { name: '跨门店会员' }).tap()
  await expect(cards.first()).toBeVisible()
  const db = serviceDb()
  // Store 5 is left out, so a card naming the signed-in store fails the check below.
  const titles = (db.prepare('SELECT s_title FROM stores WHERE s_id <> 5').all() as { s_title: string }[]).map((s) => s.s_title)
  db.close()
  for (const name of await cards.locator('.member-card__store').allTextContents()) expect(titles).toContain(name.trim())
  // The loop looks only at store names that exist; equal counts catch a card that has none.
  expect(await cards.locator('.member-card__store').count()).toBe(await cards.count())
  await expectAccessible(page, 'cross-store cards')
})
