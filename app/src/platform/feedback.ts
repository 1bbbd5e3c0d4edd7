// Toasts, dialogs and the loading indicator over Vant.
//
// Vant keeps a single toast by default, so closing the loading toast would also close a text
// toast that a page showed right after a reply. Toasts are therefore independent here: the loading
// indicator is one toast and only hideLoading closes it; text toasts replace each other and only
// their own duration or hideToast closes them. Every message asked for is shown: the request
// client tells each failure once, so nothing here hides a repeat. Each of the two is mounted at its
// first showing and kept: a later showing only changes what it says, where a toast mounted anew
// each time costs the tap that leads to it a whole component tree.
import { createApp, h, reactive } from 'vue'
import VanToast from 'vant/es/toast/Toast'
import type { ToastPosition, ToastType } from 'vant/es/toast/types'
// The toast's style without the icon font: text and loading toasts draw no icon, and the font's
// stylesheet is large. Icon toasts load it when first used.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import type { Feedback, ModalOptions, ModalResult, ToastOptions } from './types'
import { openOverlay } from './overlays'

const positions = { center: 'middle', top: 'top', bottom: 'bottom' } as const
// When both show at once, the message is what the user must read: it lies above the spinner.
const LOADING_LAYER = 2100
const TEXT_LAYER = 2200

// A toast is a message read out as it appears, not a dialog to be named and entered; the attributes
// fall through the toast to its popup's element.
const MESSAGE_ROLE = { role: 'status', 'aria-live': 'polite' } as Record<string, string>

let iconStyle: Promise<unknown> | undefined
const loadIconStyle = () => (iconStyle ??= import('./lazy/iconStyle'))

interface Shown {
  type: ToastType
  message: string
  position: ToastPosition
  forbidClick: boolean
}

/** One toast, drawn at its first `open` and kept; it closes only when told to. */
function keptToast(zIndex: number) {
  let state: (Shown & { show: boolean }) | undefined
  return {
    open(shown: Shown) {
      if (!state) {
        const kept = reactive({ show: false, ...shown })
        state = kept
        const root = document.body.appendChild(document.createElement('div'))
        createApp({
          render: () => h(VanToast, { ...kept, duration: 0, wordBreak: 'break-word', zIndex, ...MESSAGE_ROLE, 'onUpdate:show': (on: boolean) => (kept.show = on) }),
        }).mount(root)
      }
      Object.assign(state, shown, { show: true })
    },
    retitle(message: string) {
      if (state) state.message = message
    },
    close() {
      if (state) state.show = false
    },
  }
}

export function createFeedback(): Feedback {
  const text = keptToast(TEXT_LAYER)
  const loading = keptToast(LOADING_LAYER)
  let textTimer: ReturnType<typeof setTimeout> | undefined
  let loadingShown = false
  let loadingSoon: { title: string; timer: ReturnType<typeof setTimeout> } | undefined

  const closeText = () => {
    clearTimeout(textTimer)
    text.close()
  }

  return {
    showToast(options: ToastOptions) {
      const icon = options.icon ?? 'none'
      if (icon === 'success' || icon === 'error') void loadIconStyle()
      clearTimeout(textTimer)
      text.open({
        type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon,
        message: options.title,
        position: positions[options.position ?? 'center'],
        forbidClick: options.mask ?? false,
      })
      const duration = options.duration ?? 2000
      if (duration > 0) textTimer = setTimeout(() => text.close(), duration)
    },

    hideToast: closeText,

    showModal(options: ModalOptions): Promise<ModalResult> {
      return openDialog(options)
    },

    prepareModal() {
      void loadDialog().catch(() => (dialogModule = undefined))
    },

    showLoading(options) {
      if (loadingShown) {
        loading.retitle(options.title)
        return
      }
      if (loadingSoon) {
        loadingSoon.title = options.title
        return
      }
      // Drawn in the task after the one that asks for it: a page's first request is sent while the
      // page is being drawn, and drawing the indicator there would lengthen that task. A request
      // over before then shows none.
      const soon = {
        title: options.title,
        timer: setTimeout(() => {
          loadingSoon = undefined
          loadingShown = true
          loading.open({ type: 'loading', message: soon.title, position: 'middle', forbidClick: options.mask ?? false })
        }, 0),
      }
      loadingSoon = soon
    },

    hideLoading() {
      if (loadingSoon) clearTimeout(loadingSoon.timer)
      loadingSoon = undefined
      loadingShown = false
      loading.close()
    },
  }
}

let dialogModule: Promise<typeof import('./lazy/dialog')> | undefined
const loadDialog = () => (dialogModule ??= import('./lazy/dialog'))

async function openDialog(options: ModalOptions): Promise<ModalResult> {
  const { showConfirmDialog, showDialog, closeDialog } = await loadDialog()
  const showCancel = options.showCancel !== false
  const open = showCancel ? showConfirmDialog : showDialog
  let backed = (_: ModalResult) => {}
  const answered = new Promise<ModalResult>((resolve) => {
    backed = resolve
    open({
      title: options.title || undefined,
      message: options.content ?? '',
      showCancelButton: showCancel,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: options.confirmColor,
      cancelButtonColor: options.cancelColor,
      messageAlign: 'center',
      // The back key is the overlay registry's: Vant's own popstate rule would also fire on the
      // history steps the page stack takes for other overlays.
      closeOnPopstate: false,
      // Vant names the dialog by an id that is its title's text; name it by the text itself.
      ...({ 'aria-labelledby': null, 'aria-label': options.title || options.content || '' } as Record<string, unknown>),
    }).then(
      () => resolve({ confirm: true, cancel: false }),
      () => resolve({ confirm: false, cancel: true }),
    )
  })
  // The back key closes the dialog without pressing a button, and Vant then never answers:
  // take it as a cancel.
  const release = openOverlay(() => {
    closeDialog()
    backed({ confirm: false, cancel: true })
  })
  try {
    return await answered
  } finally {
    release()
  }
}
