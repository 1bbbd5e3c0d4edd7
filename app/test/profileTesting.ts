// Helpers for the profile controls' component tests: popups are teleported to the body, so the
// controls are found and tapped by their visible text anywhere in the document.
import { mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { nextTick, type Component } from 'vue'

export function innermost(text: string, root: ParentNode = document.body): HTMLElement {
  const all = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => el.textContent?.trim() === text)
  const el = all.find((e) => !all.some((o) => o !== e && e.contains(o)))
  if (!el) throw new Error(`nothing shows "${text}"`)
  return el
}

export async function tap(text: string, root?: ParentNode): Promise<void> {
  innermost(text, root).click()
  await settle()
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

/**
 * Past the frame after the one a popup opened in (a finger comes no sooner): a long range column
 * has all its rows by then.
 */
export async function nextFrame(): Promise<void> {
  if (vi.isFakeTimers()) {
    vi.advanceTimersToNextFrame()
    vi.advanceTimersByTime(1)
  } else {
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 1)))
  }
  await settle()
}

/** Mounts a control whose v-models write back into its props, as a page's bindings would. */
export function mountBound(component: Component, props: Record<string, unknown>, models: string[]): VueWrapper<any> {
  let wrapper!: VueWrapper<any>
  const handlers = Object.fromEntries(
    models.map((m) => [`onUpdate:${m}`, (v: unknown) => void wrapper.setProps({ [m]: v })]),
  )
  wrapper = mount(component, { props: { ...props, ...handlers }, attachTo: document.body })
  return wrapper
}

/** The last value a control emitted for one of its models. */
export function lastEmitted(wrapper: VueWrapper, event: string): unknown {
  const all = wrapper.emitted(event)
  return all ? all[all.length - 1][0] : undefined
}

/** The button of a form row, found by the start of its accessible name ("学历 请选择学历"). */
export function rowButton(label: string): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>('button[aria-label]')].find(
    (b) => b.getAttribute('aria-label') === label || b.getAttribute('aria-label')!.startsWith(`${label} `),
  )
  if (!found) throw new Error(`no row button "${label}"`)
  return found
}

/**
 * Opens a form row's wheel and confirms the entry at `position`, as turning the wheel and tapping
 * "确定" does. The wheel is found by its title, which is the row's label.
 */
export async function chooseInRow(wrapper: VueWrapper<any>, label: string, position: number): Promise<void> {
  const { Picker } = await import('vant')
  rowButton(label).click()
  await settle()
  const picker = wrapper.findAllComponents(Picker).find((p) => p.props('title') === label)
  if (!picker) throw new Error(`no wheel titled "${label}"`)
  picker.vm.$emit('update:modelValue', [position])
  await settle()
  picker.vm.$emit('confirm', { selectedValues: [position] })
  await settle()
}
