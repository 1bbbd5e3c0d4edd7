/*
 * Checks `tabOf` over a table of links: the part before the first "?" must equal a tab page's path
 * in full, or the answer is null.
 */
import { describe, expect, it } from 'vitest'
import { tabOf } from './tabPages'

describe('the tab of a link', () => {
  it.each([
    ['pages/home/home', 'home'],
    ['pages/mine/mine', 'mine'],
    ['pages/home/home?type=user', 'home'],
    ['pages/mine/mine?', 'mine'],
    ['pages/home/announcement', null],
    ['pages/home/homes', null],
    ['xpages/home/home', null],
    ['pages/feedback/feedback?from=pages/home/home', null],
    ['', null],
  ])('%s → %s', (link, tab) => {
    expect(tabOf(link)).toBe(tab)
  })
})
