// Toasts, dialogs and the loading indicator over Vant.
//
// Vant keeps a single toast by default, so closing the loading toast would also close a text
// toast that a page showed right after a reply. Toasts are therefore independent instances here:
// the loading indicator is one instance and only hideLoading closes it; text toasts replace each
// other and only their own duration or hideToast closes them. Every message asked for is shown:
// the request client tells each failure once, so nothing here hides a repeat.
import { allowMultipleToast, showToast as vantToast } from 'vant/es/toast/function-call'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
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

export function createFeedback(): Feedback {
  allowMultipleToast(true)
  let text: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  let loadingSoon: { title: string; timer: ReturnType<typeof setTimeout> } | undefined

  const closeText = () => {
    text?.close()
    text = undefined
  }

  return {
    showToast(options: ToastOptions) {
      const icon = options.icon ?? 'none'
      closeText()
      if (icon === 'success' || icon === 'error') void loadIconStyle()
      const shown: ToastWrapperInstance = vantToast({
        type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon,
        message: options.title,
        position: positions[options.position ?? 'center'],
        duration: options.duration ?? 2000,
        forbidClick: options.mask ?? false,
        wordBreak: 'break-word',
        zIndex: TEXT_LAYER,
        ...MESSAGE_ROLE,
        onClose: () => {
          if (text === shown) text = undefined
        },
      })
      text = shown
    },

    hideToast: closeText,

    showModal(options: ModalOptions): Promise<ModalResult> {
      return openDialog(options)
    },

    showLoading(options) {
      if (loading) {
        loading.message = options.title
        return
      }
      if (loadingSoon) {
        loadingSoon.title = options.title
        return
      }
      // Drawn in the task after the one that asks for it: a page's first request is sent while the
      // page is being drawn, and mounting the indicator there would lengthen that task. A request
      // over before then shows none.
      const soon = {
        title: options.title,
        timer: setTimeout(() => {
          loadingSoon = undefined
          const shown: ToastWrapperInstance = vantToast({
            type: 'loading',
            message: soon.title,
            duration: 0,
            forbidClick: options.mask ?? false,
            position: 'middle',
            zIndex: LOADING_LAYER,
            ...MESSAGE_ROLE,
            onClose: () => {
              if (loading === shown) loading = undefined
            },
          })
          loading = shown
        }, 0),
      }
      loadingSoon = soon
    },

    hideLoading() {
      if (loadingSoon) clearTimeout(loadingSoon.timer)
      loadingSoon = undefined
      const shown = loading
      loading = undefined
      shown?.close()
    },
  }
}

let dialogModule: Promise<typeof import('./lazy/dialog')> | undefined

async function openDialog(options: ModalOptions): Promise<ModalResult> {
  dialogModule ??= import('./lazy/dialog')
  const { showConfirmDialog, showDialog, closeDialog } = await dialogModule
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
