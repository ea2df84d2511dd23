// Toasts and modal dialogs, drawn by Vant.
import { closeToast, showConfirmDialog, showDialog, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export interface ToastOptions {
  title: string
  /** "success" shows the platform's success icon; "none" is plain text. Always say which. */
  icon: 'success' | 'none'
  /** Milliseconds; 1500 when not given. */
  duration?: number
  /** Block touches while the toast is up. */
  mask?: boolean
  /** Called once the toast is shown. */
  success?: () => void
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  success?: (result: ModalResult) => void
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiService {
  showToast(options: ToastOptions): Promise<void>
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
}

export const vantUi: UiService = {
  async showToast({ title, icon, duration = 1500, mask = false, success }) {
    vantToast({
      message: title,
      type: icon === 'success' ? 'success' : 'text',
      duration,
      forbidClick: mask,
      wordBreak: 'break-word',
    })
    success?.()
  },
  hideToast() {
    closeToast()
  },
  async showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', success }) {
    const open = showCancel ? showConfirmDialog : showDialog
    const result = await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    )
    success?.(result)
    return result
  },
}
