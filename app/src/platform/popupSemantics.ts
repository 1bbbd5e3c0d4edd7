// What popups and wheel pickers tell screen readers. The wheel picker draws its options as buttons
// inside a list element, so a list would be read whose items are not list items; the list element
// only lays the options out, so it is marked as presentation, also in columns the picker builds
// later (a region's next level).
import type { Directive } from 'vue'

function mark(root: Element): void {
  for (const list of root.querySelectorAll('.van-picker-column > ul:not([role])')) list.setAttribute('role', 'presentation')
}

const observers = new WeakMap<Element, MutationObserver>()

/** Put on a Vant picker (or area picker) component. */
export const vWheelSemantics: Directive<HTMLElement> = {
  mounted(el) {
    mark(el)
    const observer = new MutationObserver(() => mark(el))
    observer.observe(el, { childList: true, subtree: true })
    observers.set(el, observer)
  },
  unmounted(el) {
    observers.get(el)?.disconnect()
    observers.delete(el)
  },
}

/**
 * The dimmed background of a popup closes it on a tap, so it is a button; this is its name. Given
 * to a popup as `:overlay-props`.
 */
export const CLOSING_OVERLAY: {} = { 'aria-label': '关闭' }
