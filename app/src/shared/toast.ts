// The plain-text toast the screens show for a check that failed or a refusal the service gave.
import { showToast } from '@/platform'

/** Shows `title` as plain text; `success` runs once the toast is up. */
export function toast(title: string, success?: () => void): void {
  void showToast({ title, icon: 'none', success })
}
