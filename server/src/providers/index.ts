// Outside parties, each behind an interface with a sandbox (the default) and a real adapter.
import type { Settings } from '../settings'
import { createQqProvider, type QqProvider } from './qq'
import { createFaceProvider, type FaceProvider, type SandboxCheckStore } from './face'
import { createPaymentProviders, type PaymentProviders } from './payment'

export interface Providers {
  qq: QqProvider
  face: FaceProvider
  /** Who takes each payment method's payments. */
  pay: PaymentProviders
}

/** What a sandbox keeps between calls, in the service's database. */
export interface ProviderStores {
  faceSandbox: SandboxCheckStore
}

export function createProviders(settings: Settings, stores: ProviderStores): Providers {
  return {
    qq: createQqProvider(settings.qq),
    face: createFaceProvider(settings.face, stores.faceSandbox),
    pay: createPaymentProviders(settings),
  }
}
