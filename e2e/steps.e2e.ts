// An unfinished profile is not forgotten: home offers the next step, and each step says where it
// stands in the chain of four.
import { livePage, serviceDb, signIn, test, expect, expectAccessible } from './support'

test('a member past the basic step lands on home with a bar to the next step, which shows 2/4', async ({ page }) => {
  const db = serviceDb()
  const member = db
    .prepare(`SELECT phone FROM members WHERE basic_done = 1 AND cancelled = 0 AND m_img = '' AND s_id <> 0 ORDER BY m_id DESC LIMIT 1`)
    .get() as { phone: string } | undefined
  db.close()
  expect(member, 'a seeded member who saved only the basic step').toBeDefined()
  await signIn(page, 'member', member!.phone)
  const bar = livePage(page).getByRole('button', { name: /完善资料，获得更精准的匹配/ })
  await expect(bar).toBeVisible()
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await expectAccessible(page, 'home with the profile bar')
  await bar.tap()
  await expect(page.locator('.qw-navbar__title:visible')).toHaveText('完善信息')
  await expect(livePage(page).locator('.step-mark')).toHaveText('第2步，共4步2/4')
})
