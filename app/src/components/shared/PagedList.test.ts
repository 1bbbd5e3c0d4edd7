/*
 * Mounts the list in a small host component, once without a page scroll area and once with one,
 * because that decides whether all rows are drawn or only those near the screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { PAGE_SCROLL } from '@/platform'
import { flush } from '../../../test/fakePlatform'
import PagedList from './PagedList.vue'

const rows = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}位`)

/**
 * Passing `scroll` provides it under `PAGE_SCROLL`, standing in for the page host; leaving it out
 * provides nothing.
 */
function mountList(items: string[], scroll?: HTMLElement) {
  const Host = defineComponent({
    setup() {
      return () =>
        h(PagedList<string>, { items, estimate: 200, gap: 10 }, {
          default: ({ item }: { item: string }) => h('p', { class: 'row' }, item),
          empty: () => h('p', { class: 'empty' }, '暂无数据'),
        })
    },
  })
  return mount(Host, {
    attachTo: document.body,
    global: scroll ? { provide: { [PAGE_SCROLL as symbol]: ref(scroll) } } : {},
  })
}

describe('paged list rows', () => {
  it('outside a page host every row is drawn, in order; no rows shows the empty slot', () => {
    const w = mountList(rows(25))
    expect(w.findAll('.row').map((r) => r.text())).toEqual(rows(25))
    expect(mountList([]).find('.empty').text()).toBe('暂无数据')
  })

  it('inside a page only the rows near the screen are drawn, while the list keeps the height of all', async () => {
    const area = document.createElement('div')
    document.body.appendChild(area)
    const w = mountList(rows(1000), area)
    await vi.dynamicImportSettled()
    await flush()
    const drawn = w.findAll('.row').map((r) => r.text())
    // A 667 px screen of 210 px rows, plus the overscan on each side.
    expect(drawn.length).toBeGreaterThan(0)
    // 667 / 210 is about 3.2, so four rows cover the screen and the rest of the allowance is for
    // overscan.
    expect(drawn.length).toBeLessThan(12)
    expect(drawn[0]).toBe('第1位')
    // Each row counts as 200 estimated plus 10 gap, so 1000 rows give 210000px however few are
    // drawn.
    expect(w.find('.windowed-rows').attributes('style')).toContain(`height: ${1000 * 210}px`)
  })
})
