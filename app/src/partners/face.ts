// The face-verification plug-in as the app sets it up at start, under its registered name. Its code loads at
// the first check rather than with the first screen (faceCheck.ts): with the service's face sandbox a test
// sheet stands in for the native SDK; with a real provider a browser has no SDK, and says so.
import { FACE_CODES, browserMetaInfo, pluginRegistry, type FaceVerifyPlugin, type PluginService } from '@/platform/plugins'
import type { PlatformBase } from '@/platform'
import { settings } from '@/settings'

/** The name the real-name screen obtains the plug-in by. */
export const FACE_PLUGIN_NAME = 'Tivala-FaceVerify'

export const NO_FACE_SDK_NOTICE = { title: '无法进行人脸认证', content: '当前设备不支持人脸认证，请在 Tivala 手机客户端中完成。' }

export function browserPlugins(base: PlatformBase): PluginService {
  const sandbox = settings.faceProvider !== 'aliyun'
  const metaInfo = () => browserMetaInfo(base.win.navigator, base.win.screen, sandbox)
  let loaded: Promise<FaceVerifyPlugin> | undefined
  const face: FaceVerifyPlugin = {
    getMetaInfo: metaInfo,
    faceVerify(options, callback) {
      ;(loaded ??= import('./faceCheck').then((m) => m.faceCheck(base, sandbox, metaInfo))).then(
        (plugin) => plugin.faceVerify(options, callback),
        () => {
          // Not loaded (no network): the check did not run, and the next one loads again.
          loaded = undefined
          callback({ code: FACE_CODES.cancelled, message: 'check failed to load' })
        },
      )
    },
  }
  return pluginRegistry({ [FACE_PLUGIN_NAME]: face })
}
