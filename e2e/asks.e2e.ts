// What asks before it acts: opening a paid membership, leaving an edited form, deleting a photo and
// cancelling an account. Store 4 and its members belong to this file.
import { type Page } from '@playwright/test'
import { livePage, onTop, openDossier, serviceDb, signIn, test, expect, expectAccessible as axe } from './support'

/**
 * The staff account the tests below sign in with. The member queries hard-code s_id = 4, so this
 * phone must belong to that store or openDossier is given members the account does not have.
 */
const STORE_PHONE = '13900000004'

/** Checked once the toasts have gone: a toast fading out is measured half transparent. */
async function expectAccessible(page: Page, label: string) {
  // toHaveCount retries until no toast is visible, so this waits for the fade to end rather than
  // failing on a toast still on screen.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await axe(page, label)
}

/**
 * The columns the member queries select. The rows are cast to this type unchecked, so a field
 * added here must be added to the SELECT lists as well.
 */
interface Target {
  m_id: number
  m_name: string
  phone: string
}

/** A member of store 4 with no membership, the `skip`-th from the newest. */
function memberWithoutMembership(skip = 0): Target {
  // The callers pass 0, 1 and 2 so that no two tests share a member. This holds whichever tests
  // have run: once the first test sells the newest member a membership, that member drops out of
  // the query, and skips 1 and 2 land one row further on. The store needs at least skip + 1
  // matching members.
  const db = serviceDb()
  try {
    return db
      .prepare(`SELECT m_id, m_name, phone FROM members WHERE s_id = 4 AND is_vip = 1 AND cancelled = 0 AND m_birthday <> '' ORDER BY m_id DESC LIMIT 1 OFFSET ?`)
      .get(skip) as Target
  } finally {
    // The row has been read by the time finally runs, and the handle is closed even when the query
    // throws.
    db.close()
  }
}

function setting(key: string): string {
  const db = serviceDb()
  try {
    // Read from the service's own settings, so the price expected in the summary follows the
    // configured one instead of repeating a number here.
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
    // One flat object, so a test can compare the member's state and the count of earnings rows in
    // a single toEqual; a sale that wrote one but not the other fails.
    return { ...m, earnings: e.n }
  } finally {
    db.close()
  }
}

/**
 * Works on the text of a YYYY-MM-DD date, so no time zone can shift it. '2027-03-05' gives
 * '2028-03-05'; '2028-02-29' gives '2029-02-28', because the year after a leap year has no 29
 * February.
 */
const plusYear = (date: string) => `${Number(date.slice(0, 4)) + 1}${date.slice(4) === '-02-29' ? '-02-28' : date.slice(4)}`

// The two ways of declining come before 确认, since the sale changes the member for good and the
// checks of an untouched row could not follow it.
test('opening a membership shows its price and period first; only 确认 opens it', async ({ page }) => {
  const member = memberWithoutMembership()
  await signIn(page, 'store', STORE_PHONE)
  await openDossier(page, member.phone)
  const dossier = onTop(page, 'pages/storeview/storehomedetails')
  const dates = page.locator('.van-popup:visible').filter({ hasText: '选择会员权益开始日期' })
  const summary = page.getByRole('dialog', { name: '开通年费会员' })

  // 取消 in the summary: nothing is sold, the row still offers the opening.
  await dossier.getByRole('button', { name: '立即开通' }).tap()
  // Takes the date the picker opens on without turning a wheel; the period checked below expects
  // that to be today.
  await dates.getByRole('button', { name: '确定' }).tap()
  await expect(summary).toBeVisible()
  // Today is computed inside the page, so it follows the browser's clock and time zone, which may
  // differ from those of the test process. getMonth counts from 0: March gives 2, then 3, then
  // '03'.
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
  // The same is_vip = 1 the member was chosen by, with no end date and no earnings row: declining
  // wrote nothing.
  expect(membership(member.m_id)).toEqual({ is_vip: 1, vip_time: '', earnings: 0 })

  // The system back closes the summary like 取消.
  await dossier.getByRole('button', { name: '立即开通' }).tap()
  await dates.getByRole('button', { name: '确定' }).tap()
  await expect(summary).toBeVisible()
  // The dossier must still be there afterwards, which shows that going back took away the summary
  // and not the page under it.
  await page.goBack()
  await expect(summary).toBeHidden()
  await expect(dossier.getByRole('button', { name: '立即开通' })).toBeVisible()
  expect(membership(member.m_id).earnings).toBe(0)

  // 确认 opens it, for the period the summary named.
  await dossier.getByRole('button', { name: '立即开通' }).tap()
  await dates.getByRole('button', { name: '确定' }).tap()
  await summary.getByRole('button', { name: '确认' }).tap()
  await expect(dossier.getByText(`已开通 到期日期${plusYear(today)}`)).toBeVisible()
  // A sale moves is_vip from 1 to 2, stores the end date the summary promised and adds exactly one
  // earnings row, so the two declined attempts left none behind.
  expect(membership(member.m_id)).toEqual({ is_vip: 2, vip_time: plusYear(today), earnings: 1 })
})

test('leaving an edited form asks 放弃 or 继续编辑, by the title bar and by the system back; an unedited one leaves at once', async ({ page }) => {
  const member = memberWithoutMembership(1)
  await signIn(page, 'store', STORE_PHONE)
  await openDossier(page, member.phone)
  const dossier = onTop(page, 'pages/storeview/storehomedetails')
  // Locators are looked up again at each use, so these still work after the editor has been closed
  // and reopened.
  const editor = onTop(page, 'pages/storeview/storeimproveinformation')
  const question = page.getByRole('dialog', { name: '放弃修改' })

  // No change: back leaves at once.
  await dossier.getByRole('button', { name: '编辑资料' }).tap()
  // Waits for the stored answer to load before leaving. The chosen member must therefore have a
  // non-empty 父母情况.
  await expect(editor.getByLabel('父母情况')).not.toHaveValue('')
  await editor.getByRole('button', { name: '返回' }).tap()
  await expect(dossier).toBeVisible()
  await expect(question).toHaveCount(0)

  // A change: the title bar's back asks; 继续编辑 keeps the page and the edit.
  await dossier.getByRole('button', { name: '编辑资料' }).tap()
  const parents = editor.getByLabel('父母情况')
  await expect(parents).not.toHaveValue('')
  await parents.fill('父母退休，身体健康')
  await editor.getByRole('button', { name: '返回' }).tap()
  await expect(question).toBeVisible()
  // An array makes toHaveText check the number and the order of the buttons, so a third button or
  // a swapped pair fails.
  await expect(question.getByRole('button')).toHaveText(['继续编辑', '放弃'])
  await expectAccessible(page, 'discard question')
  await question.getByRole('button', { name: '继续编辑' }).tap()
  await expect(question).toBeHidden()
  await expect(parents).toHaveValue('父母退休，身体健康')

  // The system back asks too; 继续编辑 again, then 放弃 leaves without saving.
  await page.goBack()
  // The back step is made twice: answering 继续编辑 once must not use up the question, or the second
  // goBack would leave without asking.
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: '继续编辑' }).tap()
  await expect(editor).toBeVisible()
  await page.goBack()
  await question.getByRole('button', { name: '放弃' }).tap()
  await expect(dossier).toBeVisible()
  await expect(editor).toHaveCount(0)
  const db = serviceDb()
  const saved = (db.prepare('SELECT m_parent FROM members WHERE m_id = ?').get(member.m_id) as { m_parent: string }).m_parent
  db.close()
  // Read from the database rather than the screen, since the dossier alone would not prove that
  // the discarded text was never stored.
  expect(saved).not.toBe('父母退休，身体健康')

  // An edit undone is no edit.
  await dossier.getByRole('button', { name: '编辑资料' }).tap()
  // The reopened form must show the stored text before it is edited; filling it earlier could be
  // overwritten by the load.
  await expect(parents).toHaveValue(saved)
  await parents.fill('x')
  // The form has been touched but its value equals the stored one again, so leaving must go by
  // comparison of values. No question is answered here, and the dossier still has to appear.
  await parents.fill(saved)
  await editor.getByRole('button', { name: '返回' }).tap()
  await expect(dossier).toBeVisible()
})

test('the criteria editor and the store profile ask before dropping an edit', async ({ page }) => {
  const member = memberWithoutMembership(2)
  await signIn(page, 'store', STORE_PHONE)
  await openDossier(page, member.phone)
  const question = page.getByRole('dialog', { name: '放弃修改' })
  await onTop(page, 'pages/storeview/storehomedetails').getByRole('button', { name: '查看匹配' }).tap()
  const viewer = onTop(page, 'pages/storeview/storeviewmatches')
  await viewer.getByText('查看择偶标准', { exact: true }).first().tap()
  const shown = onTop(page, 'pages/storeview/storemateselection')
  await shown.getByRole('button', { name: '编辑择偶标准' }).tap()
  const criteria = onTop(page, 'pages/storeview/storeeditmateselection')
  await expect(criteria.getByRole('button', { name: '提交' })).toBeVisible()
  await criteria.getByText('购车情况', { exact: true }).tap()
  const wheel = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') }).last()
  const current = (await wheel.locator('.van-picker-column__item--selected').textContent())?.trim()
  // Picks an option other than the selected one, because confirming the same value would be no
  // edit and no question would come. hasNotText is a substring test, so options that contain the
  // current text are passed over too.
  await wheel.locator('.van-picker-column__item').filter({ hasNotText: current ?? '' }).first().tap()
  await wheel.locator('.van-picker__confirm').tap()
  await criteria.getByRole('button', { name: '返回' }).tap()
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: '放弃' }).tap()
  await expect(shown).toBeVisible()

  // The store's own profile: a nickname typed and not saved.
  await shown.getByRole('button', { name: '返回' }).tap()
  // Walks back up through the pages opened above, one 返回 at a time, because the 我的 tab is tapped
  // from the store's home.
  await viewer.getByRole('button', { name: '返回' }).tap()
  await onTop(page, 'pages/storeview/storehomedetails').getByRole('button', { name: '返回' }).tap()
  await page.getByText('我的', { exact: true }).tap()
  await livePage(page).locator('.store-mine__header').tap()
  const profile = onTop(page, 'pages/storeview/storeinformation')
  await profile.getByPlaceholder('请填写昵称').fill('未保存的昵称')
  await page.goBack()
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: '放弃' }).tap()
  await expect(profile).toHaveCount(0)
})

test('deleting a photo asks first: 取消 keeps it, 删除 takes it from the album', async ({ page }) => {
  const db = serviceDb()
  const member = db
    .prepare(`SELECT m_id, m_name, phone, m_file FROM members WHERE s_id = 4 AND cancelled = 0 AND m_file LIKE '%,%' ORDER BY m_id LIMIT 1`)
    .get() as Target & { m_file: string }
  db.close()
  // filter(Boolean) drops the empty pieces that a stray comma leaves: 'a.jpg,b.jpg,' splits into
  // three parts and counts as two photos.
  const photos = member.m_file.split(',').filter(Boolean)
  await signIn(page, 'store', STORE_PHONE)
  await openDossier(page, member.phone)
  await onTop(page, 'pages/storeview/storehomedetails').getByRole('button', { name: '编辑资料' }).tap()
  const editor = onTop(page, 'pages/storeview/storeimproveinformation')
  const cells = editor.locator('.profile-album__cell')
  // Waits until the album is complete; a delete button tapped while cells are still arriving would
  // make the later counts meaningless.
  await expect(cells).toHaveCount(photos.length)
  const question = page.getByRole('dialog', { name: '删除照片' })
  await editor.getByRole('button', { name: '删除照片1' }).tap()
  await expect(question).toBeVisible()
  await expectAccessible(page, 'photo deletion question')
  await question.getByRole('button', { name: '取消' }).tap()
  await expect(cells).toHaveCount(photos.length)
  await editor.getByRole('button', { name: '删除照片1' }).tap()
  await question.getByRole('button', { name: '删除' }).tap()
  // Counts the cells in the editor; the form is not submitted and the stored m_file is not read
  // again.
  await expect(cells).toHaveCount(photos.length - 1)
})
