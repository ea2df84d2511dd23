// Face verification: the service opens a verification with a provider, the phone runs the face check against
// it, and the service then asks the provider for the result. The app's report of a pass proves nothing.
import type { FaceSettings } from '../../settings'
import type { FaceProvider } from './types'
import { createFaceSandbox, type SandboxCheckStore } from './sandbox'
import { createAliyunFace } from './aliyun'

export * from './types'
export { createFaceSandbox, isFaceSandbox, SANDBOX_VERIFY_MINUTES, type FaceSandbox, type SandboxCheckStore } from './sandbox'
export { createAliyunFace, signRpc, percentEncode } from './aliyun'

export function createFaceProvider(settings: FaceSettings, sandboxStore: SandboxCheckStore): FaceProvider {
  if (settings.provider === 'aliyun') {
    return createAliyunFace({
      endpoint: settings.apiUrl,
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      sceneId: settings.sceneId,
      productCode: settings.productCode,
    })
  }
  return createFaceSandbox({ secret: settings.sandboxSecret, store: sandboxStore })
}
