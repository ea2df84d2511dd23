// The face sandbox's plug-in: a test sheet stands in for the native SDK; the user passes or fails the check,
// and the sheet reports that to the sandbox, never to the app's own logic.
import { isOk } from '@tivala/contract/values'
import type { HttpClient } from '@/platform/http'
import { FACE_CODES, type FaceVerifyPlugin, type FaceVerifyResult } from '@/platform/plugins'
import { showSheet } from './sheet'

export type SandboxOutcome = 'passed' | 'failed' | 'cancelled'

/**
 * Shows the test sheet for one verification. `report` tells the sandbox the user's choice and rejects with
 * { errMsg } when the sandbox refuses; resolves with what the user ended with.
 */
export type RunSandboxSheet = (certifyId: string, report: (passed: boolean) => Promise<void>) => Promise<SandboxOutcome>

export function sandboxFacePlugin(options: { http: HttpClient; checkUrl: string; metaInfo: () => string; runSheet: RunSandboxSheet }) {
  // The check's result, as the SDK would report it: straight to the service, not as an app call.
  async function report(certifyId: string, passed: boolean) {
    let answer
    try {
      answer = await options.http.request({
        url: options.checkUrl,
        method: 'POST',
        header: { 'Content-Type': 'application/json' },
        data: { CertifyId: certifyId, passed },
      })
    } catch {
      throw { errMsg: 'network' }
    }
    const envelope = answer.data as { msg?: unknown } | null
    if (!isOk(envelope)) throw { errMsg: typeof envelope?.msg === 'string' ? envelope.msg : 'refused' }
  }

  const plugin: FaceVerifyPlugin = {
    getMetaInfo: options.metaInfo,
    faceVerify({ certifyId }, callback) {
      let called = false
      const once = (result: FaceVerifyResult) => {
        if (called) return
        called = true
        callback(result)
      }
      if (typeof certifyId !== 'string' || !certifyId) return once({ code: FACE_CODES.failed, message: 'no certifyId' })
      options
        .runSheet(certifyId, (passed) => report(certifyId, passed))
        .then(
          (outcome) => once({ code: FACE_CODES[outcome], message: outcome }),
          () => once({ code: FACE_CODES.cancelled, message: 'sheet failed' }),
        )
    },
  }
  return plugin
}

/** The sandbox sheet, standing in for the native SDK's screen. */
export const sandboxFaceSheet =
  (doc: Document, openCamera: () => Promise<MediaStream | null>): RunSandboxSheet =>
  (certifyId, report) =>
    showSheet<SandboxOutcome>(doc, () => import('@/components/FaceSandboxSheet.vue'), { certifyId, report, openCamera })
