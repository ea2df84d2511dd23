// What every face-verification provider offers the service.
import type { FaceSettings } from '../../settings'

/** What a provider says of one verification it was asked about. */
export type FaceResult = 'passed' | 'failed' | 'pending' | 'unknown'

export interface FaceOpening {
  /** Our own number for the verification, unique, as the provider records it. */
  orderNo: string
  /** The device text the phone's verification plug-in gave. */
  metaInfo: string
}

export interface FaceProvider {
  readonly name: FaceSettings['provider']
  /** Opens a verification and answers the provider's id for it. */
  open(opening: FaceOpening): Promise<{ certifyId: string }>
  /** The provider's word on a verification it opened. */
  result(certifyId: string): Promise<FaceResult>
}

/** The provider could not be asked, or would not open a verification: nothing is known either way. */
export class FaceUnavailable extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FaceUnavailable'
  }
}
