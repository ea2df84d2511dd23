// Toasts and modal dialogs, drawn by Vant. Vant's part comes at the first toast or dialog rather than with the
// first screen (the service worker has it by then, once the app is installed); every call waits on the same
// load, so calls keep their order.
type VantDialogs = typeof import('./vantDialogs')
let loading: Promise<VantDialogs> | undefined

function vant(): Promise<VantDialogs> {
  // A failed load (no network yet) is tried again at the next call.
  loading ??= import('./vantDialogs').catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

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

/** The dialogs' button texts, handed over by the app at start. */
export interface DialogTexts {
  confirm: string
  cancel: string
}

export const vantUi = (texts: DialogTexts): UiService => ({
  async showToast({ title, icon, duration = 1500, mask = false, success }) {
    const { showToast } = await vant()
    showToast({
      message: title,
      type: icon === 'success' ? 'success' : 'text',
      duration,
      forbidClick: mask,
      wordBreak: 'break-word',
    })
    success?.()
  },
  hideToast() {
    // No toast can be up before Vant's part has loaded; one asked for while it loads is closed once it is shown.
    void loading?.then(
      ({ closeToast }) => closeToast(),
      () => {},
    )
  },
  async showModal({ title, content, showCancel = true, confirmText = texts.confirm, cancelText = texts.cancel, success }) {
    const { showConfirmDialog, showDialog } = await vant()
    const open = showCancel ? showConfirmDialog : showDialog
    const result = await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    )
    success?.(result)
    return result
  },
})
