/*
 * Drives the photo album screen against prepared service answers: loading, previewing, deleting
 * and adding pictures. openAlbum mounts an app with a stored token, registers the list answer and
 * only then opens the page; it leaves the app in a module variable that the other helpers and the
 * teardown read. A test then adds or replaces answers by path, acts on the rendered elements, lets
 * the app settle and compares tiles, toasts and requests. The number of list requests tells a
 * change made on the screen alone from one followed by a reload.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from './support/app'
import { NO_ANSWER } from './support/platform'

let app: MountedApp | undefined
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

/**
 * The address is built from the id (3 gives /uploads/p3.jpg), so the addresses on screen show
 * which entries are there and in what order.
 */
const entries = (...ids: number[]) => ids.map((id) => ({ id, picture: `/uploads/p${id}.jpg` }))
const album = (...ids: number[]) => ({ code: 200, msg: '成功', data: entries(...ids) })

/**
 * The default ids run downwards, so a screen that sorted them upwards instead of keeping the
 * service's order would be caught.
 */
async function openAlbum(answer: unknown = album(3, 2, 1)) {
  app = await mountApp({ store: { token: 't' } })
  app.on('/users/userPictures', answer)
  await app.open('/pages/my/myPhoto')
  return app
}

/**
 * Looked up afresh on each call, because deleting and reloading change the tiles.
 */
const tiles = () => Array.from(app!.screen().querySelectorAll<HTMLElement>('[data-test="tile"]'))
/**
 * Reads the attribute as written; the image's `src` property would give the address resolved
 * against the page.
 */
const shown = () => tiles().map((t) => t.querySelector('img')!.getAttribute('src'))
const loads = () => app!.callsTo('/users/userPictures').length

async function longPress(tile: HTMLElement) {
  // The browser's own long-press gesture on a picture.
  tile.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
  await app!.settle()
}

describe('photo album', () => {
  it('shows the album in the order the service gives, with the end line and the camera button', async () => {
    await openAlbum()
    expect(app!.callsTo('/users/userPictures')[0]).toMatchObject({ header: { TOKEN: 't' }, data: {} })
    expect(shown()).toEqual(['/uploads/p3.jpg', '/uploads/p2.jpg', '/uploads/p1.jpg'])
    expect(app!.screen().textContent).toContain('没有更多数据')
    expect(app!.screen().querySelector('[data-test="camera"]')).not.toBeNull()
  })

  it('shows only the end line and the camera button when the album is empty', async () => {
    await openAlbum(album())
    expect(tiles()).toEqual([])
    // Comparing the whole trimmed text proves that no separate notice for an empty album is shown
    // beside the end line.
    expect(app!.screen().querySelector('.album')!.textContent!.trim()).toBe('没有更多数据')
  })

  // When there is no answer the screen supplies its own text; a refusal shows the service's
  // message.
  it.each([
    ['no answer', NO_ANSWER, '网络不给力，相册没有加载出来'],
    ['a refusal', { code: 0, msg: '请先登录', data: null }, '请先登录'],
  ])('says why after %s, without the end line; "重新加载" asks again', async (_case, answer, text) => {
    await openAlbum(answer)
    expect(app!.screen().querySelector('[data-test="failed"]')!.textContent).toContain(text)
    // The end line would claim that the album had been read to its end, which a failed load cannot
    // know.
    expect(app!.screen().textContent).not.toContain('没有更多数据')
    app!.on('/users/userPictures', album(1))
    await app!.tap('重新加载')
    expect(shown()).toEqual(['/uploads/p1.jpg'])
    expect(app!.screen().querySelector('[data-test="failed"]')).toBeNull()
  })

  it('previews from the tapped picture, with every picture reachable', async () => {
    await openAlbum()
    tiles()[2].click()
    await app!.settle()
    // The third tile has index 2, counted from zero, and urls[2] is the picture that comes up
    // first.
    expect(app!.previews).toEqual([
      { urls: ['/uploads/p3.jpg', '/uploads/p2.jpg', '/uploads/p1.jpg'], current: 2, shown: '/uploads/p1.jpg' },
    ])
  })

  it('deletes a long-pressed picture after the dialog is confirmed, without reloading', async () => {
    await openAlbum()
    app!.on('/users/delPicture', { code: 200, msg: '删除成功', data: null })
    // The answers are taken in order: the first long press is declined, the second confirmed.
    app!.answerModals(false, true)

    await longPress(tiles()[1])
    expect(app!.modals.at(-1)).toMatchObject({ title: '提示', content: '删除图片' })
    expect(app!.callsTo('/users/delPicture')).toEqual([])
    expect(shown()).toHaveLength(3)

    await longPress(tiles()[1])
    // Ids run 3, 2, 1, so the tile at index 1 is the picture with id 2.
    expect(app!.callsTo('/users/delPicture').map((c) => c.data)).toEqual([{ p_id: 2 }])
    expect(shown()).toEqual(['/uploads/p3.jpg', '/uploads/p1.jpg'])
    // Still one list request: the tile was taken out on the screen itself, without asking the
    // service again.
    expect(loads()).toBe(1)
    // A long press must not also count as a tap and open the preview.
    expect(app!.previews).toEqual([])
  })

  it('keeps a picture whose deletion is refused, and says why', async () => {
    await openAlbum()
    app!.on('/users/delPicture', { code: 0, msg: '图片不存在或已删除', data: null })
    await longPress(tiles()[0])
    // The tile may go only after the service has agreed, so a refusal leaves all three in place.
    expect(shown()).toHaveLength(3)
    expect(app!.lastToast()).toMatchObject({ title: '图片不存在或已删除' })
  })

  it('keeps a picture and says so when its deletion gets no answer', async () => {
    await openAlbum()
    app!.on('/users/delPicture', NO_ANSWER)
    await longPress(tiles()[0])
    expect(shown()).toHaveLength(3)
    expect(app!.lastToast()).toMatchObject({ title: '网络异常，请稍后再试' })
  })

  it('adds a picture: pick, upload as "user_picture", register the stored address, reload', async () => {
    await openAlbum(album(1))
    app!.answerPicks([{ name: 'beach.jpg', bytes: 'JPEG' }])
    app!.answerUploads({ code: 200, msg: '上传成功', data: '/uploads/p9.jpg' })
    app!.on('/users/addPictures', { code: 200, msg: '添加成功', data: { id: 9, picture: '/uploads/p9.jpg' } })
    // Replaced after the first load, so the new picture can appear only if the screen asks for the
    // list again.
    app!.on('/users/userPictures', album(9, 1))

    app!.screen().querySelector<HTMLElement>('[data-test="camera"]')!.click()
    await app!.settle()
    expect(app!.uploads).toEqual([
      expect.objectContaining({
        url: 'http://tivala.test/tivala/tivala/uploads',
        name: 'file',
        formData: { scene: 'user_picture' },
        header: { token: 't' },
      }),
    ])
    // The picked file's content reaches the upload unchanged.
    expect(await app!.uploads[0].file!.text()).toBe('JPEG')
    // The registered name is the address the upload answered, not the picked file's own name,
    // beach.jpg.
    expect(app!.callsTo('/users/addPictures').map((c) => c.data)).toEqual([{ type: 'picture', filename: '/uploads/p9.jpg' }])
    expect(loads()).toBe(2)
    expect(shown()).toEqual(['/uploads/p9.jpg', '/uploads/p1.jpg'])
  })

  // The columns are the case, what the picker gives, the upload's answer, how many uploads are
  // expected and the toast. `as const` keeps 'cancel' a literal type instead of widening it to
  // string.
  it.each([
    ['the picker is backed out of', 'cancel' as const, undefined, 0, undefined],
    ['the upload is refused', [{ name: 'a.txt' }], { code: 0, msg: '图片不能超过 10MB', data: null }, 1, '图片不能超过 10MB'],
    ['the upload answer cannot be read', [{ name: 'a.jpg' }], 'Bad Gateway', 1, '图片上传失败，请重试'],
    ['no upload answer comes', [{ name: 'a.jpg' }], NO_ANSWER, 1, '图片上传失败，请重试'],
  ])('registers nothing when %s', async (_case, picked, uploadAnswer, uploads, message) => {
    await openAlbum(album(1))
    app!.answerPicks(picked)
    if (uploadAnswer !== undefined) app!.answerUploads(uploadAnswer)
    app!.screen().querySelector<HTMLElement>('[data-test="camera"]')!.click()
    await app!.settle()
    expect(app!.uploads).toHaveLength(uploads)
    expect(app!.callsTo('/users/addPictures')).toEqual([])
    expect(loads()).toBe(1)
    // Backing out of the picker is the user's choice and no failure, so not a single toast may
    // appear.
    if (message) expect(app!.lastToast()).toMatchObject({ title: message })
    else expect(app!.toasts).toEqual([])
  })

  it('says so when the registration gets no answer, and the camera works again', async () => {
    await openAlbum(album(1))
    app!.answerPicks([{ name: 'beach.jpg' }])
    app!.answerUploads({ code: 200, msg: '上传成功', data: '/uploads/p9.jpg' })
    app!.on('/users/addPictures', NO_ANSWER)
    app!.screen().querySelector<HTMLElement>('[data-test="camera"]')!.click()
    await app!.settle()
    expect(app!.lastToast()).toMatchObject({ title: '网络异常，请稍后再试' })
    // The picture was uploaded but its registration is unknown, and the list is not asked again:
    // the count stays at the one load from opening.
    expect(loads()).toBe(1)
    // The button has to be released on the failing path too, or no further picture could be added
    // without reopening the screen.
    expect(app!.screen().querySelector<HTMLButtonElement>('[data-test="camera"]')!.disabled).toBe(false)
  })

  it('reloads after a refused registration, and says why', async () => {
    await openAlbum(album(1))
    app!.answerPicks([{ name: 'again.jpg' }])
    // The upload answers an address the album already holds, which is why the registration is
    // refused.
    app!.answerUploads({ code: 200, msg: '上传成功', data: '/uploads/p1.jpg' })
    app!.on('/users/addPictures', { code: 0, msg: '相册里已经有这张图片了', data: null })
    app!.screen().querySelector<HTMLElement>('[data-test="camera"]')!.click()
    await app!.settle()
    // Unlike a missing answer, a refusal is followed by a second load, so the screen shows what
    // the service holds: still one picture, not two.
    expect(loads()).toBe(2)
    expect(shown()).toEqual(['/uploads/p1.jpg'])
    expect(app!.lastToast()).toMatchObject({ title: '相册里已经有这张图片了' })
  })
})
