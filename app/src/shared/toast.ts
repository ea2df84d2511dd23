// The plain-text toast the screens show for a check that failed or a refusal the service gave.
import { showToast } from '@/platform'

/** Shows `title` as plain text; `success` runs once the toast is up. */
export function toast(title: string, success?: () => void): void {
  void showToast({ title, icon: 'none', success })
}

/** The profile edit's refusal: "未编辑" with the service's reason, blocking touches for 1.5 s. */
export function notEdited(reason?: string): void {
  void showToast({ title: reason ? `未编辑：${reason}` : '未编辑', icon: 'none', duration: 1500, mask: true })
}
