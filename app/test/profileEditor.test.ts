/*
 * Drives the profile editor inside a fully mounted app: tapping a row opens a picker, confirming
 * it posts one key and value to `/users/editUser`, and the screen, the toast and the recorded
 * calls are then compared. The avatar takes a longer path, from picked file through cropper and
 * upload to an edit carrying the stored address, and each stage can fail or be cancelled. Nickname
 * and signature are typed on a separate page that returns to the editor after a successful save.
 * The helpers read the shared `app`, so `openEditor` must come first, and replies have to be
 * registered before the tap that needs them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from './support/app'
import { NO_ANSWER } from './support/platform'
import ImageCropper from '@/components/ImageCropper.vue'
import { decodeRecord } from '@/record'

let app: MountedApp | undefined
// Unmounting after every test keeps popups and croppers of one app from being found by the next.
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

/**
 * A complete, accepted record whose fields `info` can override one by one. Its defaults are also
 * the values that tests expect after a refused or untouched edit, such as `66kg`.
 */
const record = (info: Record<string, unknown> = {}) => ({
  code: 200,
  msg: '成功',
  data: {
    userInfo: {
      user_id: 7,
      username: '阿明',
      avatar: '/uploads/old.jpg',
      sex: 1,
      birthday: '1993-04-16',
      height: 175,
      weight: '66kg',
      job: 'IT互联网/通信',
      income: '1万-2万',
      location: '广东省',
      signature: '周末想找人一起看电影',
      person_verify: 1,
      city: '深圳',
      ...info,
    },
    userVideo: { videoCount: 0, videos: [] },
    userPicture: { pictureCount: 0, pictures: [] },
  },
})
const ok = { code: 200, msg: '编辑成功', data: null }

/**
 * Edits succeed unless a test registers another reply. The details page is opened first so that it
 * lies beneath the editor, which the test that navigates back and reads the details depends on.
 */
async function openEditor(answer: unknown = record()) {
  app = await mountApp({ store: { token: 't' } })
  app.on('/users/myInfo', answer)
  app.on('/users/editUser', ok)
  await app.open('/pages/my/myUserInfo')
  await app.open('/pages/my/compile')
  return app
}

const $ = (sel: string) => app!.screen().querySelector<HTMLElement>(sel)
/**
 * Rows listed here are option pickers, found by their visible label; the others are found by field
 * name. A key missing from this table makes both `row` and `tapRow` look for a `row-` element.
 */
const LABELS: Record<string, string> = { height: '身高', weight: '体重', job: '职业', income: '月收入', location: '所在地' }
/**
 * `row('height')` reads the value inside `picker-身高`, while `row('username')` reads the one inside
 * `row-username`. A row that is not on screen gives undefined instead of throwing.
 */
const row = (name: string) =>
  (LABELS[name]
    ? $(`[data-test="picker-${LABELS[name]}"] .option-picker__value`)
    : $(`[data-test="row-${name}"] .row__value`)
  )?.textContent?.trim()
/**
 * Bodies of the edits sent so far, in order. Comparing the whole list also catches an edit sent
 * twice or one that should not have been sent.
 */
const edits = () => app!.callsTo('/users/editUser').map((c) => c.data)

async function tapRow(name: string) {
  $(LABELS[name] ? `[data-test="picker-${LABELS[name]}"]` : `[data-test="row-${name}"]`)!.click()
  await app!.settle()
}

/**
 * A closed popup can stay in the DOM with `display: none`, so presence alone proves nothing; the
 * first bottom popup without it counts as the open one.
 */
const openPopup = () =>
  Array.from(app!.screen().querySelectorAll<HTMLElement>('.van-popup--bottom')).find((el) => el.style.display !== 'none')

/** Turns each wheel of the open picker to the given text, then confirms. */
async function pick(...texts: string[]) {
  // Texts are matched to wheels by position, so a date needs year, month and day in that order,
  // while option pickers take a single text.
  const columns = Array.from(openPopup()!.querySelectorAll<HTMLElement>('.van-picker-column'))
  texts.forEach((text, i) => {
    const item = Array.from(columns[i].querySelectorAll<HTMLElement>('.van-picker-column__item')).find(
      (el) => el.textContent?.trim() === text,
    )
    // Names the missing option; otherwise the failure would be a click on undefined that says
    // nothing about which wheel was wrong.
    if (!item) throw new Error(`the wheel ${i} has no "${text}"`)
    item.click()
  })
  // Lets the wheels take up the clicked items before confirming, since the confirm button hands
  // over whatever is selected at that moment.
  await app!.settle()
  openPopup()!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await app!.settle()
}

describe('profile editor', () => {
  it('shows every row of the record; an empty field reads 请选择 and the sex has no editor', async () => {
    await openEditor(record({ height: null, weight: '', job: '', sex: 3 }))
    expect(row('username')).toBe('阿明')
    // The stored 3 is shown as 女 too, so the display does not depend on the value being exactly 2.
    expect(row('sex')).toBe('女')
    expect(row('birthday')).toBe('1993-04-16')
    expect(row('height')).toBe('请选择')
    expect(row('weight')).toBe('请选择')
    expect(row('job')).toBe('请选择')
    expect(row('income')).toBe('1万-2万')
    expect(row('location')).toBe('广东省')
    expect($('[data-test="signature"]')!.textContent!.trim()).toBe('周末想找人一起看电影')
    expect($('[data-test="avatar"]')!.getAttribute('src')).toBe('/uploads/old.jpg')

    await tapRow('sex')
    // The tap must have no effect at all: neither a popup nor a change of page.
    expect(openPopup()).toBeUndefined()
    expect(app!.route()).toBe('pages/my/compile')
  })

  it.each([
    ['height', '170', { key: 'height', value: 170 }, '170'],
    ['weight', '65kg', { key: 'weight', value: '65kg' }, '65kg'],
    ['job', '不选', { key: 'job', value: '不选' }, '不选'],
    ['income', '不选', { key: 'income', value: '不选' }, '不选'],
    ['location', '台湾省', { key: 'location', value: '台湾省' }, '台湾省'],
  ])('choosing %s "%s" sends it at once and shows it', async (field, option, sent, shown) => {
    await openEditor()
    await tapRow(field)
    await pick(option)
    expect(edits()).toEqual([sent])
    expect(row(field)).toBe(shown)
  })

  it('opens a picker at the current value, and an empty height at 165', async () => {
    await openEditor(record({ height: null, weight: '70kg' }))
    const selected = () => openPopup()?.querySelector('.van-picker-column__item--selected')?.textContent?.trim()
    await tapRow('height')
    // The cancel below closes this picker before the next is opened, because `openPopup` returns
    // the first visible popup and would otherwise still find the height.
    expect(selected()).toBe('165')
    openPopup()!.querySelector<HTMLElement>('.van-picker__cancel')!.click()
    await app!.settle()
    await tapRow('weight')
    expect(selected()).toBe('70kg')
  })

  it('keeps a refused choice on screen and says why', async () => {
    await openEditor()
    app!.on('/users/editUser', { code: 0, msg: '职业不在可选范围内', data: null })
    await tapRow('job')
    await pick('金融')
    // The row keeps the refused 金融 and does not fall back to the stored job; the avatar behaves
    // differently and is put back after a refusal.
    expect(row('job')).toBe('金融')
    expect(app!.lastToast()).toMatchObject({ title: '职业不在可选范围内' })
  })

  it.each([
    [ok, { title: '编辑成功', icon: 'success', mask: true }],
    [
      { code: 0, msg: '生日不能晚于今天', data: null },
      { title: '未编辑：生日不能晚于今天', icon: 'none', duration: 1500, mask: true },
    ],
  ])('sends the birthday from the date picker, which opens at the stored one (answer %j)', async (answer, toast) => {
    await openEditor()
    app!.on('/users/editUser', answer)
    await tapRow('birthday')
    const selected = Array.from(openPopup()!.querySelectorAll('.van-picker-column__item--selected')).map((el) => el.textContent?.trim())
    // The month and day wheels hold two-digit texts, so April is "04", and `pick` has to be given
    // "06" rather than "6".
    expect(selected).toEqual(['1993', '04', '16'])
    await pick('1995', '06', '18')
    expect(edits()).toEqual([{ key: 'birthday', value: '1995-06-18' }])
    // The chosen date stays on the row for both replies, the refused one included; only the toast
    // differs.
    expect(row('birthday')).toBe('1995-06-18')
    expect(app!.lastToast()).toMatchObject(toast)
  })

  it('says so when an edit gets no answer', async () => {
    await openEditor()
    app!.on('/users/editUser', NO_ANSWER)
    await tapRow('height')
    await pick('170')
    expect(app!.lastToast()).toMatchObject({ title: '网络异常，请稍后再试', icon: 'none' })
  })

  it('shows an accepted edit on the details below, without asking the service again', async () => {
    await openEditor()
    await tapRow('height')
    await pick('180')
    // From here edits are refused, so the two choices end differently: 180 was accepted and
    // reaches the details, while 70kg is refused and the details keep 66kg.
    app!.on('/users/editUser', { code: 0, msg: '体重不在可选范围内', data: null })
    await tapRow('weight')
    await pick('70kg')
    // Counted just before going back, so an equal count afterwards shows that the new height was
    // passed on within the app and not fetched.
    const loads = app!.callsTo('/users/myInfo').length
    await app!.pages.navigateBack()
    await app!.settle()
    expect(app!.route()).toBe('pages/my/myUserInfo')
    expect(app!.screen().querySelector('[data-test="body"]')!.textContent!.trim()).toBe('180cm | 66kg')
    expect(app!.callsTo('/users/myInfo')).toHaveLength(loads)
  })

  it('opens the date picker for an empty birthday on 8 April of its last year', async () => {
    await openEditor(record({ birthday: '' }))
    expect(row('birthday')).toBe('请选择')
    await tapRow('birthday')
    const selected = Array.from(openPopup()!.querySelectorAll('.van-picker-column__item--selected')).map((el) => el.textContent?.trim())
    expect(selected).toEqual(['2010', '04', '08'])
  })
})

describe('the avatar road', () => {
  // Searched anew at each call, because the cropper exists only between picking a file and
  // finishing or cancelling.
  const cropper = () => app!.wrapper.findComponent(ImageCropper)

  it('says "文件不是图片" for a picked file the phone cannot draw, and keeps the avatar', async () => {
    await openEditor()
    // The file gets as far as the cropper; it is the picture's load error that closes it, before
    // anything is uploaded.
    app!.answerPicks([{ name: 'notes.txt', type: 'text/plain', bytes: 'hello' }])
    $('[data-test="avatar-box"]')!.click()
    await app!.settle()
    // The browser fails to load it as the cropper's picture.
    cropper().find('img').element.dispatchEvent(new Event('error'))
    await app!.settle()
    expect(cropper().exists()).toBe(false)
    expect(app!.lastToast()).toMatchObject({ title: '文件不是图片', icon: 'none' })
    expect(app!.uploads).toEqual([])
    expect($('[data-test="avatar"]')!.getAttribute('src')).toBe('/uploads/old.jpg')
  })

  it('picks, crops to a square, uploads as "avatar" and sends the stored address; the box shows the cropped picture', async () => {
    await openEditor()
    app!.answerPicks([{ name: 'me.jpg' }])
    app!.answerUploads({ code: 200, msg: '上传成功', data: '/uploads/new.jpg' })
    $('[data-test="avatar-box"]')!.click()
    await app!.settle()
    expect(app!.picks).toHaveLength(1)
    expect(cropper().exists()).toBe(true)
    // The cropper receives the picked file's temporary address and a fixed 200 by 200 frame.
    expect(cropper().props()).toMatchObject({ url: expect.stringMatching(/^memory:\/\/picked\//), fixed: true, width: 200, height: 200 })

    // A real temporary file is stored, since the upload reads it back by path and its content is
    // compared below. Emitting `ok` takes the place of the cropping gesture.
    const cropped = app!.platform.media.saveTempFile(new Blob(['square'], { type: 'image/jpeg' }))
    cropper().vm.$emit('ok', { path: cropped })
    await app!.settle()
    expect(cropper().exists()).toBe(false)
    expect(app!.uploads).toEqual([
      expect.objectContaining({
        url: 'http://tivala.test/tivala/tivala/uploads',
        name: 'file',
        filePath: cropped,
        formData: { scene: 'avatar' },
      }),
    ])
    // The upload carries its token under a lower-case `token` header and has no other headers.
    expect(app!.uploads[0].header).toEqual({ token: 't' })
    expect(await app!.uploads[0].file!.text()).toBe('square')
    // Two addresses are in play: the service is sent the one returned by the upload, while the box
    // goes on showing the local cropped file.
    expect(edits()).toEqual([{ key: 'avatar', value: '/uploads/new.jpg' }])
    expect($('[data-test="avatar"]')!.getAttribute('src')).toBe(cropped)
  })

  it.each([
    ['refused', { code: 0, msg: '头像必须是你上传的图片', data: null }, '头像必须是你上传的图片'],
    ['not answered', NO_ANSWER, '头像未能保存，请重试'],
  ])('an avatar whose saving is %s brings the old one back and says so', async (_case, answer, message) => {
    await openEditor()
    app!.answerPicks([{ name: 'me.jpg' }])
    app!.answerUploads({ code: 200, msg: '上传成功', data: '/uploads/new.jpg' })
    app!.on('/users/editUser', answer)
    $('[data-test="avatar-box"]')!.click()
    await app!.settle()
    cropper().vm.$emit('ok', { path: app!.platform.media.saveTempFile(new Blob(['x'])) })
    await app!.settle()
    // The upload worked and the edit was sent, so the failure lies in the last step; the box must
    // then drop the cropped picture for the old address.
    expect(edits()).toEqual([{ key: 'avatar', value: '/uploads/new.jpg' }])
    expect($('[data-test="avatar"]')!.getAttribute('src')).toBe('/uploads/old.jpg')
    expect(app!.lastToast()).toMatchObject({ title: message })
  })

  it('uploads nothing when the picker or the cropper is backed out of', async () => {
    await openEditor()
    // The two answers are used up in order: the first tap meets a cancelled picker and never shows
    // a cropper, the second gets a file and is cancelled in the cropper.
    app!.answerPicks('cancel', [{ name: 'me.jpg' }])
    $('[data-test="avatar-box"]')!.click()
    await app!.settle()
    expect(cropper().exists()).toBe(false)
    $('[data-test="avatar-box"]')!.click()
    await app!.settle()
    cropper().vm.$emit('cancel')
    await app!.settle()
    expect(cropper().exists()).toBe(false)
    expect(app!.uploads).toEqual([])
    expect(edits()).toEqual([])
    expect($('[data-test="avatar"]')!.getAttribute('src')).toBe('/uploads/old.jpg')
  })

  // Three ways for an upload to fail: a reply with a reason, which is shown as it is, then a body
  // that is not JSON and no reply at all, which share one general message.
  it.each([
    [
      'refused',
      { code: 0, msg: '文件不是图片，或格式不受支持（支持 JPG、PNG、WebP、GIF）', data: null },
      '文件不是图片，或格式不受支持（支持 JPG、PNG、WebP、GIF）',
    ],
    ['unreadable', '<html>502</html>', '头像上传失败，请重试'],
    ['missing', NO_ANSWER, '头像上传失败，请重试'],
  ])('an upload %s sends no edit, brings the old avatar back and says so', async (_case, answer, message) => {
    await openEditor()
    app!.answerPicks([{ name: 'me.jpg' }])
    app!.answerUploads(answer)
    $('[data-test="avatar-box"]')!.click()
    await app!.settle()
    cropper().vm.$emit('ok', { path: app!.platform.media.saveTempFile(new Blob(['x'])) })
    await app!.settle()
    // Without a stored address there is nothing to save, so a failed upload must end the sequence
    // before any edit.
    expect(edits()).toEqual([])
    expect($('[data-test="avatar"]')!.getAttribute('src')).toBe('/uploads/old.jpg')
    expect(app!.lastToast()).toMatchObject({ title: message })
  })
})

describe('single-field editor', () => {
  // Goes through the editor's own rows, so the field's object is built and encoded by the app
  // itself. The route check stops a test early if the page did not open.
  async function openField(which: 'nickname' | 'signature') {
    await openEditor()
    if (which === 'nickname') await tapRow('username')
    else {
      $('[data-test="signature-row"]')!.click()
      await app!.settle()
    }
    expect(app!.route()).toBe('pages/my/modificationSelect')
  }
  // The `data-test` mark sits on a wrapper, so the actual input or textarea is searched for inside
  // it.
  const input = (sel: string) => $(sel)!.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!
  // Setting `value` from a script fires no event, so the input event is dispatched by hand;
  // without it the page would go on holding the old text.
  async function type(sel: string, value: string) {
    input(sel).value = value
    input(sel).dispatchEvent(new Event('input'))
    await app!.settle()
  }

  it.each([
    ['nickname', { str: '昵称', type: 2, username: '阿明' }],
    ['signature', { str: '交友心声', type: 1, signature: '周末想找人一起看电影' }],
  ] as const)('opens for the %s with its object in obj', async (which, obj) => {
    await openField(which)
    expect(decodeRecord(app!.pages.top!.query.obj)).toEqual(obj)
    // `toEqual` ignores the order of keys, so this line pins the order as well: `str`, `type`,
    // then the field itself.
    expect(Object.keys(decodeRecord(app!.pages.top!.query.obj))).toEqual(Object.keys(obj))
    expect($('.own-top-bar')!.textContent).toContain(obj.str)
    const nickname = $('[data-test="username-input"]')
    const area = $('[data-test="signature-input"]')
    if (which === 'nickname') {
      expect(input('[data-test="username-input"]').value).toBe('阿明')
      expect(area).toBeNull()
      expect(app!.screen().textContent).not.toContain('表达自己的真实心声')
    } else {
      expect(input('[data-test="signature-input"]').value).toBe('周末想找人一起看电影')
      expect(input('[data-test="signature-input"]').placeholder).toBe('你很赞,交个朋友吧')
      expect(app!.screen().textContent).toContain('表达自己的真实心声，让TA发现有趣的你~')
      expect(nickname).toBeNull()
    }
  })

  it('saves the text, reloads the editor below and goes back to it, which shows the new value', async () => {
    await openField('nickname')
    await type('[data-test="username-input"]', '新名字')
    // Taken once the editor and the field page have loaded, so the +1 below is the editor's reload
    // after saving. The new record is registered before the tap because that reload follows within
    // it.
    const loads = app!.callsTo('/users/myInfo').length
    app!.on('/users/myInfo', record({ username: '新名字' }))
    await app!.tap('完成')
    expect(edits()).toEqual([{ key: 'username', value: '新名字' }])
    expect(app!.lastToast()).toMatchObject({ title: '编辑成功', mask: true })
    expect(app!.route()).toBe('pages/my/compile')
    expect(app!.callsTo('/users/myInfo').length).toBe(loads + 1)
    expect(row('username')).toBe('新名字')
  })

  it('sends the unchanged text when nothing was typed, and an emptied one as it is', async () => {
    await openField('signature')
    // The refusal keeps the page open, which lets the same test press 完成 a second time with an
    // emptied field.
    app!.on('/users/editUser', { code: 0, msg: '没变', data: null })
    await app!.tap('完成')
    await type('[data-test="signature-input"]', '')
    await app!.tap('完成')
    // Neither case is filtered out by the page: unchanged and empty texts both reach the service,
    // and judging them is left to its reply.
    expect(edits()).toEqual([
      { key: 'signature', value: '周末想找人一起看电影' },
      { key: 'signature', value: '' },
    ])
  })

  it('stays open and says so when no answer comes; "完成" sends again', async () => {
    await openField('nickname')
    app!.on('/users/editUser', NO_ANSWER)
    await app!.tap('完成')
    expect(app!.lastToast()).toMatchObject({ title: '网络异常，请稍后再试', icon: 'none' })
    expect(app!.route()).toBe('pages/my/modificationSelect')
    // The retry needs nothing retyped. Two edits are recorded because the unanswered one counts as
    // sent.
    app!.on('/users/editUser', ok)
    await app!.tap('完成')
    expect(edits()).toHaveLength(2)
    expect(app!.route()).toBe('pages/my/compile')
  })

  it('stays open and says why when the service refuses, and leaves by the back icon without saving', async () => {
    await openField('nickname')
    app!.on('/users/editUser', { code: 0, msg: '昵称不能为空', data: null })
    await type('[data-test="username-input"]', '')
    await app!.tap('完成')
    expect(app!.lastToast()).toMatchObject({ title: '未编辑：昵称不能为空', duration: 1500, mask: true })
    expect(app!.route()).toBe('pages/my/modificationSelect')

    // Leaving by the icon must neither reload the editor nor save, so the load count stays the
    // same and the refused edit remains the only one.
    const loads = app!.callsTo('/users/myInfo').length
    $('.own-top-bar__back')!.click()
    await app!.settle()
    expect(app!.route()).toBe('pages/my/compile')
    expect(app!.callsTo('/users/myInfo').length).toBe(loads)
    expect(edits()).toHaveLength(1)
  })
})
