// The face-verification plug-in as the app sets it up at start: with the service's face sandbox a test sheet
// stands in for the native SDK; with a real provider a browser has no SDK, and says so.
import {
  FACE_PLUGIN_NAME,
  browserMetaInfo,
  frontCamera,
  pluginRegistry,
  sandboxFacePlugin,
  unavailableFacePlugin,
  type PluginService,
  type RunSandboxSheet,
  type SandboxOutcome,
} from '@/platform/plugins'
import type { PlatformBase } from '@/platform'
import { apiBase, settings } from '@/settings'
import { showSheet } from './sheet'

/** The sandbox sheet, standing in for the native SDK's screen. */
export const sandboxFaceSheet =
  (doc: Document, openCamera: () => Promise<MediaStream | null>): RunSandboxSheet =>
  (certifyId, report) =>
    showSheet<SandboxOutcome>(doc, () => import('@/components/FaceSandboxSheet.vue'), { certifyId, report, openCamera })

export const NO_FACE_SDK_NOTICE = { title: '无法进行人脸认证', content: '当前设备不支持人脸认证，请在 Tivala 手机客户端中完成。' }

export function browserPlugins({ win, http, ui }: PlatformBase): PluginService {
  const sandbox = settings.faceProvider !== 'aliyun'
  const metaInfo = () => browserMetaInfo(win.navigator, win.screen, sandbox)
  const face = sandbox
    ? sandboxFacePlugin({
        http,
        checkUrl: `${apiBase()}/sandbox/face/check`,
        metaInfo,
        runSheet: sandboxFaceSheet(win.document, () => frontCamera(win)),
      })
    : unavailableFacePlugin(ui, metaInfo, NO_FACE_SDK_NOTICE)
  return pluginRegistry({ [FACE_PLUGIN_NAME]: face })
}
