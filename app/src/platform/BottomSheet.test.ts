/*
 * Checks the bottom sheet through a small host component that owns the open state, as a page
 * would. The sheet is moved to the end of the document, so the tests look for it in the body and
 * not inside the mounted wrapper. They cover when it is first drawn, that closing hides it without
 * removing it, and that attributes and listeners reach the popup.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import BottomSheet from './BottomSheet.vue'

const sheets = () => [...document.body.querySelectorAll<HTMLElement>('.van-popup')]

afterEach(() => {
  // Sheets live outside the host's element, so the body is emptied to let the next test count from
  // zero.
  document.body.innerHTML = ''
})

function host(prebuilt = false) {
  const show = ref(false)
  const overlayTaps: number[] = []
  const wrapper = mount(
    defineComponent({
      // Setup returns a render function that reads show, so changing the ref from a test redraws
      // the sheet with the new value. The update handler writes back to the same ref, which closes
      // the loop as v-model would.
      setup: () => () =>
        h(
          BottomSheet,
          {
            show: show.value,
            'onUpdate:show': (v: boolean) => (show.value = v),
            label: '选择学历',
            prebuilt,
            class: 'my-sheet',
            onClickOverlay: () => overlayTaps.push(1),
          },
          () => h('p', { class: 'content' }, '内容'),
        ),
    }),
    { attachTo: document.body },
  )
  return { show, overlayTaps, wrapper }
}

describe('BottomSheet', () => {
  it('is not drawn until first opened, then stays drawn (hidden) after it closes', async () => {
    const { show } = host()
    await nextTick()
    expect(sheets()).toHaveLength(0)
    show.value = true
    await nextTick()
    expect(sheets()).toHaveLength(1)
    const [sheet] = sheets()
    expect(sheet.getAttribute('aria-label')).toBe('选择学历')
    expect(sheet.classList.contains('van-popup--bottom')).toBe(true)
    expect(sheet.classList.contains('van-popup--round')).toBe(true)
    expect(sheet.classList.contains('van-safe-area-bottom')).toBe(true)
    expect(sheet.classList.contains('my-sheet')).toBe(true)
    expect(sheet.closest('[data-v-app]')).toBeNull() // teleported out of the page
    show.value = false
    await nextTick()
    expect(sheets()).toEqual([sheet])
    expect(sheet.querySelector('.content')).not.toBeNull()
  })

  it('drawn ahead with prebuilt: its content is there, hidden, before the first opening', async () => {
    const { show } = host(true)
    await nextTick()
    const [sheet] = sheets()
    // Drawn ahead means present in the DOM with an inline display of none, so opening has no
    // content left to build.
    expect(sheet.style.display).toBe('none')
    expect(sheet.querySelector('.content')?.textContent).toBe('内容')
    show.value = true
    await nextTick()
    expect(sheets()).toEqual([sheet])
  })

  it('passes its listeners to the popup (a tap on the dimmed background)', async () => {
    const { show, overlayTaps } = host()
    show.value = true
    await nextTick()
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await nextTick()
    expect(overlayTaps).toEqual([1])
    // The tap has to reach the host's listener and also close the sheet through the update event;
    // neither may replace the other.
    expect(show.value).toBe(false)
  })
})
