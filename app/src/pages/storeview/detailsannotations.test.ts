/*
 * Checks that the detail page decodes the note and shows the time, both taken from the page's
 * query.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../test/mountPage'
import DetailsAnnotations from './detailsannotations.vue'

const noteShown = () => document.querySelector('.annotation-detail__note')!.textContent

describe('annotation detail', () => {
  // The stray "%" matters because decodeURIComponent throws on it, so the page has to fall back to
  // the raw text.
  it.each([
    ['an encoded note', encodeURIComponent('a&b=c\n第二行 100%'), 'a&b=c\n第二行 100%'],
    ['a stray "%" that is no escape', '进度50%完成', '进度50%完成'],
    ['no note at all', undefined, ''],
  ])('%s', async (_name, raw, shown) => {
    // For the last case the r_content key is left out altogether instead of being passed as
    // undefined.
    await mountPage(DetailsAnnotations, { query: raw === undefined ? { create_at: 't' } : { r_content: raw, create_at: 't' } })
    expect(noteShown()).toBe(shown)
  })

  it('shows the time as the address carries it, after "批注时间："', async () => {
    const page = await mountPage(DetailsAnnotations, { query: { r_content: 'x', create_at: '2026-12-22 09:30:00' } })
    expect(page.hasText('批注时间：2026-12-22 09:30:00')).toBe(true)
  })
})
