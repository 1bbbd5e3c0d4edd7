// Vant draws a few roles without the names or the children that assistive technology expects: a
// popup is a dialog without a name, the dimmed background a button without one, and a wheel column
// a list whose entries are buttons. The repair gives each what it lacks, on whatever shows (the
// toasts and dialogs opened by function call too), once per frame while the document changes.

const DIALOG_TITLE = '.sheet-header__title, .van-picker__title, .van-dialog__header, .van-toast__text, h2, h3'

export function repairAria(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('.van-popup[role="dialog"]:not([aria-label]):not([aria-labelledby])')) {
    el.setAttribute('aria-label', el.querySelector(DIALOG_TITLE)?.textContent?.trim() || '弹窗')
  }
  for (const el of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')) {
    el.setAttribute('aria-label', '关闭')
  }
  for (const el of root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper:not([role])')) {
    el.setAttribute('role', 'none')
  }
}

/** Keeps repairing the document's body as it changes. */
export function watchAria(body: HTMLElement, frame: (fn: () => void) => void = requestAnimationFrame): void {
  let pending = false
  const run = () => {
    pending = false
    repairAria(body)
  }
  new MutationObserver(() => {
    if (pending) return
    pending = true
    frame(run)
  }).observe(body, { childList: true, subtree: true })
  repairAria(body)
}
