// `$common`: the feedback service every page shows its messages through.
import { platform, type ModalOptions, type ModalResult } from '@/platform'

export interface Common {
  /**
   * Follows the latest call and is no counter: after two showLoading calls, a single hideLoading
   * sets it to false.
   */
  isShowLoading: boolean
  showToast(
    title: string,
    icon?: 'none' | 'success' | 'error' | 'loading',
    position?: 'center' | 'top' | 'bottom',
    duration?: number,
    mask?: boolean,
  ): void
  showModal(
    content: string,
    callback?: (result: ModalResult) => void,
    title?: string,
    options?: Omit<ModalOptions, 'content' | 'title'>,
  ): void
  showLoading(options?: { title: string; mask?: boolean }): void
  hideLoading(): void
}

export const $common: Common = {
  isShowLoading: false,

  showToast(title, icon = 'none', position = 'center', duration = 2000, mask = false) {
    platform.feedback.showToast({ title, icon, position, duration, mask })
  },

  // The cancel button shows unless showCancel is exactly false, and a label that is missing falls
  // back to 取消 or 确定. The result reaches the callback later, through the promise.
  showModal(content, callback, title = '', options = {}) {
    void platform.feedback
      .showModal({
        title,
        content,
        showCancel: options.showCancel !== false,
        cancelText: options.cancelText ?? '取消',
        confirmText: options.confirmText ?? '确定',
        cancelColor: options.cancelColor,
        confirmColor: options.confirmColor,
      })
      .then((result) => callback?.(result))
  },

  // The flag is set through `this`, so call this on $common: as a bare function it would throw
  // after the indicator is already up.
  showLoading(options = { title: '加载中...' }) {
    platform.feedback.showLoading(options)
    this.isShowLoading = true
  },

  hideLoading() {
    platform.feedback.hideLoading()
    this.isShowLoading = false
  },
}
