// The face-verification plug-in as the app sets it up at start, under its registered name: with the service's
// face sandbox a test sheet stands in for the native SDK (faceSandbox.ts, loaded at the first check rather than
// with the first screen); with a real provider a browser has no SDK, and says so.
import {
  FACE_CODES,
  browserMetaInfo,
  frontCamera,
  pluginRegistry,
  unavailableFacePlugin,
  type FaceVerifyPlugin,
  type PluginService,
} from '@/platform/plugins'
import type { PlatformBase } from '@/platform'
import { apiBase, settings } from '@/settings'

/** The name the real-name screen obtains the plug-in by. */
export const FACE_PLUGIN_NAME = 'Tivala-FaceVerify'

export const NO_FACE_SDK_NOTICE = { title: '无法进行人脸认证', content: '当前设备不支持人脸认证，请在 Tivala 手机客户端中完成。' }

export function browserPlugins({ win, http, ui }: PlatformBase): PluginService {
  const sandbox = settings.faceProvider !== 'aliyun'
  const metaInfo = () => browserMetaInfo(win.navigator, win.screen, sandbox)
  const face: FaceVerifyPlugin = sandbox
    ? {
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
    : unavailableFacePlugin(ui, metaInfo, NO_FACE_SDK_NOTICE)
  return pluginRegistry({ [FACE_PLUGIN_NAME]: face })
}
