// Turns the date wheels in a real browser and reads what they show: the day wheel follows the month,
// and a day kept beyond a shorter month stands on its last day. node scripts/profile-harness/turn.mjs
import { openHarness } from './serve.mjs'

const { page, url, close } = await openHarness()
await page.goto(url('date'))
await page.waitForTimeout(800)

// The option under the selection band of each column.
const shown = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('.van-popup .van-picker-column')].map((col) => {
      const band = document.querySelector('.van-popup .van-picker__frame').getBoundingClientRect()
      const mid = band.top + band.height / 2
      const opt = [...col.querySelectorAll('.van-picker-column__item')].find((o) => {
        const r = o.getBoundingClientRect()
        return r.top <= mid && r.bottom >= mid
      })
      return `${opt?.textContent} of ${col.querySelectorAll('.van-picker-column__item').length}`
    }),
  )
const pick = async (column, text) => {
  await page.evaluate(
    ([c, t]) => {
      const col = document.querySelectorAll('.van-popup .van-picker-column')[c]
      ;[...col.querySelectorAll('.van-picker-column__item')].find((o) => o.textContent === t).click()
    },
    [column, text],
  )
  await page.waitForTimeout(1500)
}

console.log('opened:', await shown())
await pick(2, '31日')
console.log('day 31:', await shown())
await pick(1, '04月')
console.log('April:', await shown())
await pick(1, '02月')
console.log('February:', await shown())
await pick(0, '2000年')
console.log('year 2000:', await shown())
await page.locator('.sheet-header__confirm').click()
await page.waitForTimeout(500)
console.log('age row:', await page.locator('#birthday .age').textContent())
await close()
