// The consent line's handlers, shared by the sign-in and registration screens (which keep the handler names).
import { navigateTo } from '@/platform'
import { ROUTE } from '@/routes'

export const consent = {
  /** Ticks or unticks the consent box. */
  toggle(screen: { userAgreementBool: boolean }): void {
    screen.userAgreementBool = !screen.userAgreementBool
  },
  openUserAgreement(): void {
    void navigateTo({ url: ROUTE.userAgreement })
  },
  openPrivacyPolicy(): void {
    void navigateTo({ url: ROUTE.privacyPolicy })
  },
}
