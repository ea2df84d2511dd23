// Real-name verification.
import { openCall, tokenCall } from './call'

/** Opens a face verification with the provider. */
export const initVerfity = tokenCall({ url: '/verify/initVerfity', method: 'POST' })
/** Asks the provider for a verification's result. */
export const infoVerify = tokenCall({ url: '/verify/infoVerify', method: 'POST' })
/** The sandbox's stand-in for the phone's face check (only while face verification runs on the sandbox). */
export const sandboxFaceCheck = openCall({ url: '/sandbox/face/check', method: 'POST' })
