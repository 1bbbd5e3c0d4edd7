/*
 * Runs missingTexts over the source of widgets in the installed vant package, read as text and
 * never executed, so an upgrade that changes what a widget asks for shows up here.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { missingTexts } from '../vantLocale'

const require = createRequire(import.meta.url)
const vant = (file: string) => readFileSync(require.resolve(`vant/es/${file}`), 'utf8')

describe('the Vant texts the app keeps', () => {
  it.each(['dialog/Dialog.mjs', 'picker/PickerToolbar.mjs', 'pull-refresh/PullRefresh.mjs', 'toast/Toast.mjs', 'popup/Popup.mjs'])(
    'cover what %s asks for',
    (file) => expect(missingTexts(vant(file))).toEqual([]),
  )

  it.each([
    ['cascader/Cascader.mjs', 'cascader: select'],
    ['calendar/CalendarHeader.mjs', 'calendar-header: title'],
    ['submit-bar/SubmitBar.mjs', 'submit-bar: label'],
  ])('name what %s would ask for and is not kept', (file, text) => {
    expect(missingTexts(vant(file))).toContain(text)
  })

  it('refuse a widget that names its text at run time unless its names are known', () => {
    // No quote follows t(, so the name counts as computed; rate has no entry in computedTexts, and
    // one message stands for whatever it may ask.
    const source = 'const [name, bem, t] = createNamespace("rate");\nconst text = t(kind);'
    expect(missingTexts(source)).toEqual(['rate: a text named at run time'])
  })
})
