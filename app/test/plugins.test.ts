/*
 * Runs the sandbox face plug-in with a fake HTTP client and a stubbed camera opener, then reads
 * the sheet it puts into the document and taps its buttons. A verification flows from `faceVerify`
 * through the sheet to a POST to the check address, and its outcome comes back through the
 * callback, whose calls the tests collect in an array. The second group needs no sheet: it looks
 * up plug-ins by name, takes the answer given without a native SDK, and parses the browser
 * description. Sheets live in the shared document, so each test ends by waiting for them to close.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { browserMetaInfo, FACE_CODES, pluginRegistry, type FaceVerifyResult } from '@/platform/plugins'
import { unavailableFacePlugin } from '@/platform/faceDevice'
import { NO_FACE_SDK_NOTICE } from '@/partners/face'
import { sandboxFacePlugin, sandboxFaceSheet } from '@/partners/faceSandbox'
import type { HttpClient } from '@/platform/http'
import type { UiService } from '@/platform/ui'
import { fakeHttp, settleSheet, sheetsClosed, tap } from './support/sheets'

// The wait comes before the body is emptied, so markup is not pulled out from under a sheet that
// is still closing, and `sheet()` finds nothing left over in the next test.
afterEach(async () => {
  await sheetsClosed()
  document.body.innerHTML = ''
})

const CHECK_URL = 'http://svc/tivala/sandbox/face/check'

describe('the face sandbox plug-in', () => {
  // Loading the component here, with 20 seconds allowed, charges its transformation to this hook
  // instead of the first test's own timeout; later imports get the cached module.
  beforeAll(async () => {
    await import('@/components/FaceSandboxSheet.vue')
  }, 20000)
  const sheet = () => document.querySelector<HTMLElement>('[data-test="face-sandbox"]')

  // Returns the live array that the callback fills later, so callers read it after settling or
  // tapping. By default the camera opener yields null, which is the case where the sheet says that
  // no camera could be opened.
  function verify(http: HttpClient, openCamera: () => Promise<MediaStream | null> = async () => null) {
    const plugin = sandboxFacePlugin({
      http,
      checkUrl: CHECK_URL,
      metaInfo: () => 'meta',
      runSheet: sandboxFaceSheet(document, openCamera),
    })
    const results: FaceVerifyResult[] = []
    plugin.faceVerify({ certifyId: 'sbx.abc.def', extParams: { kIdentityParamKeyOcrMode: 'SCAN' } }, (r) => results.push(r))
    return results
  }

  it.each([
    ['通过', true, FACE_CODES.passed],
    ['不通过', false, FACE_CODES.failed],
  ])('shows a sheet marked as a test; "%s" reports to the sandbox and answers its code once', async (button, passed, code) => {
    const { http, sent } = fakeHttp(() => ({ code: 200, msg: '', data: null }))
    const results = verify(http)
    await settleSheet()
    expect(sheet()!.textContent).toContain('人脸认证（测试沙箱）')
    expect(sheet()!.textContent).toContain('这是测试沙箱')
    expect(sheet()!.textContent).toContain('未能打开摄像头，仍可直接选择结果')
    await tap(button)
    // Comparing the whole array also proves that one tap sends one request. The body spells the id
    // `CertifyId`, while the plug-in's own option is `certifyId`.
    expect(sent).toEqual([expect.objectContaining({ url: CHECK_URL, method: 'POST', data: { CertifyId: 'sbx.abc.def', passed } })])
    expect(results).toEqual([{ code, message: passed ? 'passed' : 'failed' }])
  })

  it('stays open with the sandbox’s reason when it refuses, and answers cancelled when the user gives up', async () => {
    const { http } = fakeHttp(() => ({ code: 0, msg: '测试认证无效或已过期，请重新认证', data: null }))
    const results = verify(http)
    await settleSheet()
    await tap('通过')
    expect(sheet()!.textContent).toContain('测试认证无效或已过期，请重新认证')
    // A refusal is not an outcome: the callback stays silent while the sheet is open, and the
    // single answer comes from the later cancel.
    expect(results).toEqual([])
    await tap('取消')
    expect(results).toEqual([{ code: FACE_CODES.cancelled, message: 'cancelled' }])
  })

  it('shows a plain line when the sandbox cannot be reached', async () => {
    // A handler returning undefined plays the service that gives no reply, as opposed to the code
    // 0 refusal above.
    const { http } = fakeHttp(() => undefined)
    const results = verify(http)
    await settleSheet()
    await tap('不通过')
    expect(sheet()!.textContent).toContain('提交测试结果失败，请重试')
    expect(results).toEqual([])
  })

  it('shows the camera while the sheet is open and stops it when it closes', async () => {
    let stopped = 0
    const stream = new MediaStream()
    // A newly built stream has no tracks, so a fake one is supplied whose `stop` counts its calls.
    // The count of 1 shows that closing releases the camera exactly once.
    stream.getTracks = () => [{ stop: () => (stopped += 1) } as unknown as MediaStreamTrack]
    const { http } = fakeHttp(() => ({ code: 200, msg: '', data: null }))
    verify(http, async () => stream)
    await settleSheet()
    expect(document.querySelector('[data-test="face-camera"]')).not.toBeNull()
    await tap('通过')
    expect(stopped).toBe(1)
  })

  it('answers failed at once, without a sheet, for a missing verification id', async () => {
    const { http, sent } = fakeHttp(() => ({ code: 200 }))
    const plugin = sandboxFacePlugin({
      http,
      checkUrl: CHECK_URL,
      metaInfo: () => 'meta',
      runSheet: sandboxFaceSheet(document, async () => null),
    })
    const results: FaceVerifyResult[] = []
    plugin.faceVerify({ certifyId: '' }, (r) => results.push(r))
    await settleSheet()
    // An empty id still gets an answer, so a caller waiting on the callback is not left hanging.
    expect(results).toEqual([{ code: FACE_CODES.failed, message: 'no certifyId' }])
    expect(sheet()).toBeNull()
    expect(sent).toEqual([])
  })
})

describe('native plug-ins', () => {
  it('are found by their registered name only', () => {
    const face = { getMetaInfo: () => '' }
    const plugins = pluginRegistry({ 'Tivala-FaceVerify': face })
    expect(plugins.requireNativePlugin('Tivala-FaceVerify')).toBe(face)
    expect(plugins.requireNativePlugin('Other')).toBeUndefined()
    // A plain object inherits `toString`, so a lookup that did not check for own keys would return
    // a function here instead of undefined.
    expect(plugins.requireNativePlugin('toString')).toBeUndefined()
  })

  it('without a native SDK, the face plug-in says so and answers a failure code', async () => {
    const shown: unknown[] = []
    // The comma expression records the options and then evaluates to the modal's answer; `push`
    // alone would hand back the new array length.
    const ui = { showModal: async (o: unknown) => (shown.push(o), { confirm: true, cancel: false }) } as unknown as UiService
    const results: FaceVerifyResult[] = []
    unavailableFacePlugin(ui, () => '', NO_FACE_SDK_NOTICE).faceVerify({ certifyId: 'C' }, (r) => results.push(r))
    await settleSheet()
    expect(shown).toEqual([expect.objectContaining({ title: '无法进行人脸认证' })])
    expect(results).toEqual([expect.objectContaining({ code: FACE_CODES.unavailable })])
  })

  it('describes the browser on one line the service accepts', () => {
    const text = browserMetaInfo({ userAgent: 'Mozilla/5.0\n(evil)\u0000', language: 'zh-CN' }, { width: 390, height: 844 }, true)
    // Each control character becomes one space: the line feed before `(evil)` and the NUL at the
    // end, which is why the expected text keeps a trailing space.
    expect(JSON.parse(text)).toEqual({ deviceType: 'web', ua: 'Mozilla/5.0 (evil) ', language: 'zh-CN', screen: '390x844', sandbox: true })
    // eslint-disable-next-line no-control-regex
    expect(text).not.toMatch(/[\u0000-\u001f]/)
  })
})
