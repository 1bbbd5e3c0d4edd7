// Screenshots of the profile controls at phone size: node scripts/profile-harness/shoot.mjs [out-dir]
import { mkdirSync } from 'node:fs'
import { openHarness } from './serve.mjs'

/**
 * Visits the harness page once for each hash name and saves a PNG of it.
 */
const out = process.argv[2] ?? '/tmp/profile-shots'
mkdirSync(out, { recursive: true })
const { page, url, close } = await openHarness()

for (const shot of ['wheel', 'date', 'salary', 'height', 'age', 'membership', 'registration', 'agesheet', 'region']) {
  await page.goto(url(shot))
  // A goto that changes only the hash loads no new document; the reload starts the page afresh.
  await page.reload()
  await page.waitForTimeout(900)
  await page.screenshot({ path: `${out}/${shot}.png` })
  console.log(`${out}/${shot}.png`)
}
await close()
