/*
 * Mounts the app with a scripted platform and drives the company verification page as a user
 * would: picks, uploads and service answers are set up first, then the recorded calls, toasts and
 * routes are compared. The helpers share one app variable, filled by openCertification and cleared
 * after each test, so a test has to open the page before it uses them. An answer must be scripted
 * before the tap that asks for it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mountApp, API_HOST, type MountedApp } from './support/app'
import { NO_ANSWER } from './support/platform'

// The screens are chunks of their own; have them compiled before the first test waits on them.
beforeAll(async () => {
  await Promise.all([import('@/pages/certification/certification.vue')])
}, 30000)

let app: MountedApp | undefined
afterEach(() => {
  // The optional call covers a test that failed before mounting finished. Clearing the variable
  // makes a helper used too early fail instead of reading an unmounted page.
  app?.wrapper.unmount()
  app = undefined
})

/**
 * The relative path is what the form submits; the picture element shows the same file as
 * /static/backUrl/crop.png, so the two expectations differ on purpose.
 */
const PLACEHOLDER = '../../static/backUrl/crop.png'

async function openCertification() {
  app = await mountApp({ store: { token: 'tok-1' } })
  // Default answer for a submit. A test that needs another calls app.on again for the same path,
  // and the later answer applies.
  app.on('/users/companyVerify', { code: 200, msg: '提交成功，请等待审核', data: null })
  await app.open('/pages/certification/certification')
  return app
}

/**
 * Looks the element up on each call, so an assertion after a pick reads the current page.
 */
const licence = () => app!.screen().querySelector<HTMLImageElement>('[data-test="licence"]')!
async function typeName(text: string) {
  const input = app!.screen().querySelector<HTMLInputElement>('input')!
  input.value = text
  // Setting value from a script raises no event, so the page would not learn of the text without
  // this one.
  input.dispatchEvent(new Event('input'))
  await app!.settle()
}
async function pickLicence() {
  licence().click()
  await app!.settle()
}

describe('company verification', () => {
  it('shows the form with its notes and the placeholder picture', async () => {
    await openCertification()
    const text = app!.screen().textContent!
    for (const line of ['公司全称', '当前就职的公司', '注意事项', '4.点击下方图片上传营业执照', '提交']) expect(text).toContain(line)
    expect(app!.screen().querySelector('input')!.placeholder).toBe('请输入您所属公司营业执照上的公司名称')
    expect(licence().getAttribute('src')).toBe('/static/backUrl/crop.png')
  })

  it('picks the licence from the album only, shows it at once, and uploads it with the token, its path and scene company', async () => {
    await openCertification()
    app!.answerPicks([{ name: 'licence.jpg' }])
    await pickLicence()
    expect(app!.picks).toEqual([{ options: { count: 1, sourceType: ['album'] } }])
    const path = licence().getAttribute('src')!
    // The number in the path is not fixed, so the path is matched by pattern and then reused as
    // the expected upload path.
    expect(path).toMatch(/^memory:\/\/picked\/\d+\/licence\.jpg$/)
    expect(app!.uploads).toEqual([
      expect.objectContaining({
        url: `${API_HOST}/tivala/tivala/uploadLocal`,
        name: 'file',
        filePath: path,
        file: expect.any(Blob),
        header: { token: 'tok-1' },
        formData: { file: path, scene: 'company' },
      }),
    ])
  })

  it('keeps the previous picture when the pick is backed out of, and uploads nothing', async () => {
    await openCertification()
    // Answers are used in order: the first pick gets first.jpg, the second is cancelled.
    app!.answerPicks([{ name: 'first.jpg' }], 'cancel')
    await pickLicence()
    const first = licence().getAttribute('src')
    await pickLicence()
    expect(licence().getAttribute('src')).toBe(first)
    expect(app!.uploads).toHaveLength(1)
  })

  it('sends the name and the local path (not the upload’s address) and shows the service’s msg, whatever the code', async () => {
    await openCertification()
    app!.answerPicks([{ name: 'licence.jpg' }])
    // The address returned here differs from the local path, so the submit below reveals which of
    // the two was sent.
    app!.answerUploads({ code: 200, msg: '上传成功', data: '/uploads/abc.jpg' })
    await pickLicence()
    const path = licence().getAttribute('src')!
    await typeName('蓝海科技有限公司')
    await app!.tap('提交')
    expect(app!.callsTo('/users/companyVerify')).toEqual([
      expect.objectContaining({
        method: 'POST',
        header: expect.objectContaining({ TOKEN: 'tok-1' }),
        data: { company_name: '蓝海科技有限公司', company_img: path, file: path, scene: 'company' },
      }),
    ])
    expect(app!.lastToast()).toMatchObject({ title: '提交成功，请等待审核', icon: 'none' })

    app!.on('/users/companyVerify', { code: 0, msg: '您的企业认证正在审核中，请耐心等待', data: null })
    await app!.tap('提交')
    // A second call also shows that an accepted submission does not lock the button.
    expect(app!.callsTo('/users/companyVerify')).toHaveLength(2)
    expect(app!.lastToast()).toMatchObject({ title: '您的企业认证正在审核中，请耐心等待', icon: 'none' })
    expect(app!.screen().querySelector('input')!.value).toBe('蓝海科技有限公司')
    expect(licence().getAttribute('src')).toBe(path)
  })

  it('sends an empty name and the placeholder unchanged when nothing was given', async () => {
    await openCertification()
    app!.on('/users/companyVerify', { code: 0, msg: '请输入公司名称', data: null })
    await app!.tap('提交')
    expect(app!.callsTo('/users/companyVerify')[0].data).toEqual({
      company_name: '',
      company_img: PLACEHOLDER,
      file: PLACEHOLDER,
      scene: 'company',
    })
    expect(app!.lastToast()).toMatchObject({ title: '请输入公司名称', icon: 'none' })
  })

  // Each row holds the case name, the upload's answer and the full list of toasts expected; an
  // accepted upload stays silent.
  it.each([
    ['a refused picture', { code: 0, msg: '图片不能超过 10MB', data: null }, ['图片不能超过 10MB']],
    ['an accepted picture', { code: 200, msg: '上传成功', data: '/uploads/x.jpg' }, []],
    ['no answer', NO_ANSWER, ['网络异常，请稍后再试']],
  ])('after the upload of %s says what was refused or went unanswered', async (_name, answer, toasts) => {
    await openCertification()
    app!.answerUploads(answer)
    app!.answerPicks([{ name: 'big.jpg' }])
    await pickLicence()
    expect(app!.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('goes to the login screen when the login expired before the licence went up', async () => {
    await openCertification()
    app!.answerUploads({ code: 1004, msg: '登录已失效，请重新登录', data: null })
    app!.answerPicks([{ name: 'licence.jpg' }])
    await pickLicence()
    // The whole list is compared, so an entry left over for the verification page would fail too.
    expect(app!.routes()).toEqual(['pages/login/login'])
    expect(app!.toasts).toEqual([])
  })

  it('says the call failed when the submit gets no answer, and keeps the form', async () => {
    await openCertification()
    await typeName('蓝海科技有限公司')
    app!.on('/users/companyVerify', NO_ANSWER)
    await app!.tap('提交')
    expect(app!.toasts).toEqual([{ title: '网络异常，请稍后再试', icon: 'none' }])
    expect(app!.screen().querySelector('input')!.value).toBe('蓝海科技有限公司')
  })
})
