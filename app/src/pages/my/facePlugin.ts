// The phone's face-verification plug-in for the real-name screen: obtained once, for every visit.
import { requireNativePlugin } from '@/platform'
import type { FaceVerifyPlugin } from '@/platform/plugins'
import { FACE_PLUGIN_NAME } from '@/partners/face'

let plugin: FaceVerifyPlugin | undefined

/** The plug-in, or undefined where the platform has none. */
export function facePlugin(): FaceVerifyPlugin | undefined {
  plugin ??= requireNativePlugin<FaceVerifyPlugin>(FACE_PLUGIN_NAME)
  return plugin
}
