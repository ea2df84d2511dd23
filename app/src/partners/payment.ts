// Payment as the app sets it up at start: the service's sandbox, paid in a sheet marked as a test
// (paySandbox.ts, loaded at the first payment rather than with the first screen).
import { browserOpenUrl, type PaymentService } from '@/platform/payment'
import type { PlatformBase } from '@/platform'
import { settings } from '@/settings'

export function browserPayment({ win, http }: PlatformBase): PaymentService {
  let loading: Promise<PaymentService> | undefined
  const sandbox = () =>
    (loading ??= import('./paySandbox')
      .then(({ sandboxPayment, sandboxPaySheet }) =>
        sandboxPayment({ http, apiHost: settings.apiHost, askToPay: sandboxPaySheet(win.document), openUrl: browserOpenUrl(win) }),
      )
      .catch((error: unknown) => {
        // Tried again at the next payment (no network yet).
        loading = undefined
        throw error
      }))
  return {
    isAppInstalled: async (app) => (await sandbox()).isAppInstalled(app),
    requestPayment: async (options) => (await sandbox()).requestPayment(options),
    openUrl: async (url) => (await sandbox()).openUrl(url),
  }
}
