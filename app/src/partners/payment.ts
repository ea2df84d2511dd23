// Payment as the app sets it up at start: the service's sandbox, paid in a sheet marked as a test.
import { browserOpenUrl, sandboxPayment, type AskToPay, type PaymentService } from '@/platform/payment'
import type { PlatformBase } from '@/platform'
import { settings } from '@/settings'
import { showSheet } from './sheet'

/** The sandbox sheet, standing in for the partner app. */
export const sandboxPaySheet =
  (doc: Document): AskToPay =>
  (order, pay) =>
    showSheet<boolean>(doc, () => import('@/components/PaySandboxSheet.vue'), { order, pay })

export function browserPayment({ win, http }: PlatformBase): PaymentService {
  return sandboxPayment({ http, apiHost: settings.apiHost, askToPay: sandboxPaySheet(win.document), openUrl: browserOpenUrl(win) })
}
