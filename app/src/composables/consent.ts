// The consent line of the sign-in and registration screens: the tick (userAgreementBool) and the handlers the
// screens keep under their own names.
import { ref } from 'vue'
import { navigateTo } from '@/platform'
import { ROUTE } from '@/routes'

export function useConsent() {
  const userAgreementBool = ref(false)
  return {
    userAgreementBool,
    /** Ticks or unticks the consent box. */
    userBool(): void {
      userAgreementBool.value = !userAgreementBool.value
    },
    userAgreement(): void {
      void navigateTo({ url: ROUTE.userAgreement })
    },
    privacyPolicy(): void {
      void navigateTo({ url: ROUTE.privacyPolicy })
    },
  }
}
