/*
 * Follows real-name verification from the button to its conclusion: the service opens a
 * verification and gives an id, the phone's face check runs for that id, and a passed check is
 * concluded with the service under the same id. `openRealName` mounts the app, registers answers
 * for both requests and opens the screen. Tests then line up the face check's result codes before
 * pressing the button, and replace a service answer where a step should fail. What counts is how
 * far the chain got: which requests were sent, which checks ran, and what the screen says.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from './support/app'
import { NO_ANSWER } from './support/platform'
import { useProfile } from '@/composables/profile'

// The screens are chunks of their own; have them compiled before the first test waits on them.
beforeAll(async () => {
  await Promise.all([import('@/pages/my/realName.vue')])
}, 30000)

let app: MountedApp | undefined
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

/**
 * The id sits inside `ResultObject`. It is a parameter so that a test with several presses can
 * tell one verification from the next.
 */
const opened = (CertifyId = 'CID-1') => ({ code: 200, msg: '认证已开始', data: { ResultObject: { CertifyId } } })

/**
 * Concluding is answered with success unless a test replaces it, so a conclusion sent by mistake
 * would turn the screen to verified instead of passing unnoticed.
 */
async function openRealName(query = '?verify=0', init: unknown = opened()) {
  app = await mountApp({ store: { token: 't' } })
  app.on('/verify/initVerfity', init)
  app.on('/verify/infoVerify', { code: 200, msg: '认证成功', data: null })
  await app.open(`/pages/my/realName${query}`)
  return app
}

const picture = () => app!.screen().querySelector('[data-test="real-picture"]')!.getAttribute('src')
const hasButton = () => app!.screen().textContent!.includes('阿里一键认证')

describe('real-name verification', () => {
  // Just `verify=1` counts as verified. An empty, missing or unexpected value, such as 2, leaves
  // the button in place.
  it.each([
    ['?verify=1', '/static/smrzTrue.png', false],
    ['?verify=0', '/static/smrz.png', true],
    ['?verify=', '/static/smrz.png', true],
    ['?verify=2', '/static/smrz.png', true],
    ['', '/static/smrz.png', true],
  ])('opened with %j shows %s, with the button: %s, and both notes', async (query, src, button) => {
    await openRealName(query)
    expect(picture()).toBe(src)
    expect(hasButton()).toBe(button)
    expect(app!.screen().textContent).toContain('1.身份认证信息仅供Tivala平台提供诚信保证使用。')
    expect(app!.screen().textContent).toContain('2.Tivala承诺不向其他第三方透露您的个人信息。')
  })

  it('opens a verification, runs the face check for its id, and concludes it after a pass: verified here and in the record', async () => {
    await openRealName()
    // The record the service gives says `person_verify` is 0, so the 1 expected at the end can
    // come only from the pass.
    const record = {
      userInfo: { user_id: 5, person_verify: 0 },
      userVideo: { videoCount: 0, videos: [] },
      userPicture: { pictureCount: 0, pictures: [] },
    }
    app!.on('/users/myInfo', { code: 200, msg: '', data: record })
    const profile = useProfile()
    // Loaded before the press, so that the profile already holds a record in which the pass can be
    // marked.
    await profile.ensure()
    app!.answerFaceChecks(1000)
    await app!.tap('阿里一键认证')
    expect(app!.callsTo('/verify/initVerfity')).toEqual([
      expect.objectContaining({ method: 'POST', header: expect.objectContaining({ TOKEN: 't' }), data: { MetaInfo: 'test-meta-info' } }),
    ])
    // The id the service gave must reach the face check and then the conclusion unchanged.
    expect(app!.faceChecks).toEqual([{ certifyId: 'CID-1', extParams: { kIdentityParamKeyOcrMode: 'SCAN' } }])
    expect(app!.callsTo('/verify/infoVerify')).toEqual([expect.objectContaining({ data: { CertifyId: 'CID-1' } })])
    expect(hasButton()).toBe(false)
    expect(picture()).toBe('/static/smrzTrue.png')
    expect(app!.toasts.map((t) => [t.title, t.icon])).toEqual([['认证成功', 'success']])
    expect(profile.state.info!.userInfo.person_verify).toBe(1)
  })

  it.each([
    ['a failed check', 1001, '人脸认证未通过，请重新认证'],
    ['a cancelled check', 1003, '已取消人脸认证'],
    ['a check this phone cannot run', 2002, '这台设备无法进行人脸认证'],
    ['a check ending otherwise', 1999, '人脸认证没有完成，请重新认证'],
  ])('says so after %s, without concluding; the button stays', async (_name, code, said) => {
    await openRealName()
    app!.answerFaceChecks(code)
    await app!.tap('阿里一键认证')
    expect(app!.faceChecks).toHaveLength(1)
    // Only a pass, code 1000, may be concluded.
    expect(app!.callsTo('/verify/infoVerify')).toEqual([])
    expect(app!.toasts.map((t) => t.title)).toEqual([said])
    expect(hasButton()).toBe(true)
  })

  it.each([
    ['no answer', NO_ANSWER, []],
    ['an answer without ResultObject', { code: 200, msg: '', data: {} }, []],
    [
      'a refusal',
      { code: 0, msg: '今天的实名认证次数已用完（每天 5 次），请明天再试', data: null },
      ['今天的实名认证次数已用完（每天 5 次），请明天再试'],
    ],
  ])('does not run the check after %s', async (_name, init, toasts) => {
    await openRealName('?verify=0', init)
    await app!.tap('阿里一键认证')
    expect(app!.faceChecks).toEqual([])
    // The two cases with an empty list expect no toast at all; a refusal shows the service's own
    // words, once.
    expect(app!.toasts.map((t) => [t.title, t.icon])).toEqual(toasts.map((title) => [title, 'none']))
  })

  it('says under the button when opening or concluding gets no answer, and why a conclusion is refused', async () => {
    await openRealName('?verify=0', NO_ANSWER)
    // Gives undefined when there is no such message, which the last step uses to see that it has
    // gone.
    const failed = () => app!.screen().querySelector('[data-test="failed"]')?.textContent?.trim()
    await app!.tap('阿里一键认证')
    expect(failed()).toBe('网络异常，请稍后再试')

    app!.on('/verify/initVerfity', opened())
    app!.on('/verify/infoVerify', NO_ANSWER)
    // One result for each of the next two presses. The first press needed none, since its
    // verification was never opened.
    app!.answerFaceChecks(1000, 1000)
    await app!.tap('阿里一键认证')
    expect(app!.callsTo('/verify/infoVerify')).toHaveLength(1)
    expect(failed()).toBe('网络异常，请稍后再试')

    app!.on('/verify/infoVerify', { code: 0, msg: '认证未通过', data: null })
    await app!.tap('阿里一键认证')
    // A refusal is told in a toast, and the message left by the earlier missing answer is cleared.
    expect(failed()).toBeUndefined()
    expect(app!.lastToast()).toMatchObject({ title: '认证未通过', icon: 'none' })
  })

  it('opens a new verification on every press, with the plug-in obtained at most once', async () => {
    await openRealName()
    let n = 0
    // Numbers the verifications as they are asked for: the first press gets CID-1, the second
    // CID-2.
    app!.on('/verify/initVerfity', () => opened(`CID-${++n}`))
    app!.answerFaceChecks(1003, 1000)
    await app!.tap('阿里一键认证')
    await app!.pages.navigateBack()
    await app!.open('/pages/my/realName?verify=0')
    await app!.tap('阿里一键认证')
    expect(app!.faceChecks.map((c) => c.certifyId)).toEqual(['CID-1', 'CID-2'])
    // The first check was cancelled with 1003 and the second passed with 1000, so CID-2 alone is
    // concluded.
    expect(app!.callsTo('/verify/infoVerify').map((c) => c.data)).toEqual([{ CertifyId: 'CID-2' }])
    // An upper bound: leaving the screen and opening it again must not obtain the plug-in a second
    // time.
    expect(app!.pluginsObtained()).toBeLessThanOrEqual(1)
  })
})
