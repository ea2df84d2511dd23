// The face check behind the plug-in: the sandbox's test sheet (loaded at the first check), or, with a real
// provider, the notice that a browser has no SDK.
import { FACE_CODES, type FaceVerifyPlugin } from '@/platform/plugins'
import { frontCamera, unavailableFacePlugin } from '@/platform/faceDevice'
import type { PlatformBase } from '@/platform'
import { apiBase } from '@/settings'
import { NO_FACE_SDK_NOTICE } from './face'

export function faceCheck({ win, http, ui }: PlatformBase, sandbox: boolean, metaInfo: () => string): FaceVerifyPlugin {
  if (!sandbox) return unavailableFacePlugin(ui, metaInfo, NO_FACE_SDK_NOTICE)
  return {
    getMetaInfo: metaInfo,
    faceVerify(options, callback) {
      import('./faceSandbox').then(
        ({ sandboxFacePlugin, sandboxFaceSheet }) =>
          sandboxFacePlugin({
            http,
            checkUrl: `${apiBase()}/sandbox/face/check`,
            metaInfo,
            runSheet: sandboxFaceSheet(win.document, () => frontCamera(win)),
          }).faceVerify(options, callback),
        // The sheet could not be loaded (no network): the check did not run.
        () => callback({ code: FACE_CODES.cancelled, message: 'sheet failed' }),
      )
    },
  }
}
