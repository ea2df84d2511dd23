// What the face check needs of the browser where it runs, loaded with the first check rather than at start:
// the plug-in that says it cannot run where there is no native SDK, and the front camera for the sheet.
import { FACE_CODES, type FaceVerifyPlugin } from './plugins'
import type { UiService } from './ui'

/** Where there is no native SDK: the app's notice (title and text) is shown, and the check reports it could not run. */
export function unavailableFacePlugin(ui: UiService, metaInfo: () => string, notice: { title: string; content: string }): FaceVerifyPlugin {
  return {
    getMetaInfo: metaInfo,
    faceVerify(_options, callback) {
      void ui
        .showModal({ ...notice, showCancel: false })
        .finally(() => callback({ code: FACE_CODES.unavailable, message: 'no native face verification here' }))
    },
  }
}

/** The front camera's picture for the sheet's preview, or null where the browser will not give one. */
export async function frontCamera(win: Window): Promise<MediaStream | null> {
  const devices = win.navigator.mediaDevices
  if (!devices?.getUserMedia) return null
  try {
    return await devices.getUserMedia({ video: { facingMode: 'user' }, audio: false })
  } catch {
    return null
  }
}
