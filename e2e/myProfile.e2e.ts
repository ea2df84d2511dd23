// One's own profile as a new user walks it: the details, the editor (pickers, birthday, nickname,
// self-introduction, a cropped avatar), and the photo album (add two, preview, delete one).
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import {
  animationsDone,
  chooseOption,
  onRoute,
  openPhone,
  pickPicture,
  registerAccount,
  screen,
  pictureShown,
  type Phone,
} from './support/browser'
import { root } from './support/service'

const DETAILS = 'pages/my/myUserInfo'
const EDITOR = 'pages/my/compile'
const FIELD = 'pages/my/modificationSelect'
const ALBUM = 'pages/my/myPhoto'
const media = (file: string) => path.join(root, 'server', 'demo', 'media', file)

let phone: Phone
beforeEach(async () => {
  phone = await openPhone()
})
afterEach(async () => {
  await phone.close()
})

/** Turns each wheel of the open date picker to the given text, then confirms. */
async function chooseDate(form: Locator, ...texts: string[]) {
  const picker = form.locator('.van-popup--bottom:visible')
  const columns = picker.locator('.van-picker-column')
  for (const [i, text] of texts.entries()) {
    // A wheel shows a few entries; a tap on one further away turns the wheel to it.
    await columns
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
      .dispatchEvent('click')
    await columns.nth(i).locator('.van-picker-column__item--selected', { hasText: text }).waitFor()
  }
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

describe('my own profile', () => {
  it('edits the profile, crops and uploads an avatar, and keeps an album', async () => {
    const { page } = phone
    await registerAccount(phone, { sex: '女士' })

    // The my tab, then the details of a fresh account: what is missing says so.
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await onRoute(page, 'pages/my/my')
    await screen(page, 'pages/my/my').getByText('主页', { exact: true }).click()
    await onRoute(page, DETAILS)
    const details = screen(page, DETAILS)
    await expect.poll(() => details.locator('[data-test="place"]').textContent()).toBe('生日未填写')
    expect(await details.locator('[data-test="body"]').textContent()).toBe('身高体重未填写')
    expect(await details.locator('[data-test="add-box"]').textContent()).toBe('+')
    expect(await details.locator('[data-test="verify-note"]').textContent()).toBe('尚未进行真人面容认证')
    await animationsDone(page)
    await phone.shot('my-profile-1-details-new')

    // The editor: height, weight, occupation, birthday.
    await details.locator('[data-test="compile"]').click()
    await onRoute(page, EDITOR)
    const editor = screen(page, EDITOR)
    await expect.poll(() => editor.locator('[data-test="picker-身高"] .option-picker__value').textContent()).toBe('请选择')
    const edited = (key: string) =>
      page.waitForResponse(
        (r) => r.url().endsWith('/users/editUser') && new URLSearchParams(r.request().postData() ?? '').get('key') === key,
      )
    for (const [row, option, key] of [
      ['身高', '170', 'height'],
      ['体重', '65kg', 'weight'],
      ['职业', '金融', 'job'],
    ]) {
      const saved = edited(key)
      await chooseOption(editor, row, option)
      expect(await (await saved).json()).toMatchObject({ code: 200 })
      expect(await editor.locator(`[data-test="picker-${row}"] .option-picker__value`).textContent()).toBe(option)
    }
    await editor.locator('[data-test="row-birthday"]').click()
    const birthday = edited('birthday')
    await chooseDate(editor, '1995', '06', '18')
    expect(await (await birthday).json()).toMatchObject({ code: 200 })
    await page.getByText('编辑成功').waitFor()
    expect(await editor.locator('[data-test="row-birthday"] .row__value').textContent()).toBe('1995-06-18')
    await animationsDone(page)
    await phone.shot('my-profile-2-editor')

    // The nickname and the self-introduction, each on the single-field editor.
    await editor.locator('[data-test="row-username"]').click()
    await onRoute(page, FIELD)
    const field = screen(page, FIELD)
    await field.locator('[data-test="username-input"] input').fill('周末的小鹿')
    await field.getByText('完成', { exact: true }).click()
    await onRoute(page, EDITOR)
    await expect.poll(() => editor.locator('[data-test="row-username"] .row__value').textContent()).toBe('周末的小鹿')

    await editor.locator('[data-test="signature-row"]').click()
    await onRoute(page, FIELD)
    await field.locator('[data-test="signature-input"] textarea').fill('喜欢看电影，也想找人一起唱歌。')
    await animationsDone(page)
    await phone.shot('my-profile-3-signature')
    await field.getByText('完成', { exact: true }).click()
    await onRoute(page, EDITOR)
    await expect.poll(() => editor.locator('[data-test="signature"]').textContent()).toContain('喜欢看电影，也想找人一起唱歌。')

    // A file that is no picture is said so, and no cropper stays open.
    const [notes] = await Promise.all([page.waitForEvent('filechooser'), editor.locator('[data-test="avatar-box"]').click()])
    await notes.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('no picture here') })
    await page.locator('.van-toast').getByText('文件不是图片').waitFor()
    await expect.poll(() => page.getByRole('dialog', { name: '裁剪图片' }).count()).toBe(0)

    // The avatar: pick a picture, crop it to a square in the cropper, upload it.
    await pickPicture(page, editor.locator('[data-test="avatar-box"]'), media('photo-12.jpg'))
    const cropper = page.getByRole('dialog', { name: '裁剪图片' })
    await cropper.locator('.cropper-crop-box').waitFor()
    await animationsDone(page)
    await phone.shot('my-profile-4-cropper')
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/tivala/tivala/uploads'))
    const avatarSaved = edited('avatar')
    await cropper.getByRole('button', { name: '确定' }).click()
    const stored: string = (await (await uploaded).json()).data
    expect(stored).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    expect(await (await avatarSaved).json()).toMatchObject({ code: 200 })
    await cropper.waitFor({ state: 'hidden' })
    expect(await editor.locator('[data-test="avatar"]').getAttribute('src')).toMatch(/^blob:/)
    await expect.poll(() => pictureShown(editor.locator('[data-test="avatar"]'))).toBe(true)
    // What the service stored is a square picture.
    const size = await page.evaluate(async (url) => {
      const img = new Image()
      img.src = url
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, stored)
    expect(size[0]).toBe(size[1])
    await animationsDone(page)
    await phone.shot('my-profile-5-avatar')

    // Back to the details, which reload: the new name, the sign and age, height and weight, the avatar.
    await page.locator('.title-bar__back').click()
    await onRoute(page, DETAILS)
    await expect.poll(() => details.locator('[data-test="username"]').textContent()).toBe('周末的小鹿')
    expect(await details.locator('[data-test="place"]').textContent()).toMatch(/^双子座 \| \d+岁$/)
    expect(await details.locator('[data-test="body"]').textContent()).toBe('170cm | 65kg')
    expect(await details.locator('.profile__backdrop img').getAttribute('src')).toBe(stored)
    await animationsDone(page)
    await phone.shot('my-profile-6-details-edited')

    // The album: add two pictures, preview the second, delete the first.
    await details.locator('[data-test="album"]').click()
    await onRoute(page, ALBUM)
    const album = screen(page, ALBUM)
    await album.getByText('没有更多数据').waitFor()
    const tiles = album.locator('[data-test="tile"]')
    expect(await tiles.count()).toBe(0)
    for (const [i, file] of ['photo-01.jpg', 'photo-20.jpg'].entries()) {
      await pickPicture(page, album.locator('[data-test="camera"]'), media(file))
      await expect.poll(() => tiles.count()).toBe(i + 1)
    }
    // Newest first: the second picture added leads the grid.
    const [second, first] = await tiles.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))
    for (const img of await tiles.locator('img').all()) await expect.poll(() => pictureShown(img)).toBe(true)
    await animationsDone(page)
    await phone.shot('my-profile-7-album')

    await tiles.nth(0).click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor({ state: 'visible' })
    expect(await preview.locator('.van-image-preview__index').textContent()).toBe('1 / 2')
    expect(await preview.locator('.van-swipe-item img').first().getAttribute('src')).toBe(second)
    await animationsDone(page)
    await phone.shot('my-profile-8-preview')
    // Nothing of the screen shows through, the title bar's arrow least of all.
    const overlay = page.locator('.van-image-preview__overlay')
    expect(await overlay.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)')
    const arrow = (await album.locator('.title-bar__back').boundingBox())!
    const covering = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.van-image-preview, .van-overlay') !== null,
      [arrow.x + arrow.width / 2, arrow.y + arrow.height / 2],
    )
    expect(covering).toBe(true)
    // The browser's back closes the preview, and the album stays.
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    await onRoute(page, ALBUM)
    expect(new URL(page.url()).hash).toBe('#/pages/my/myPhoto')

    // A long press on the first picture added asks before deleting it.
    const box = (await tiles.nth(1).boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    const dialog = page.locator('.van-dialog', { hasText: '删除图片' })
    await dialog.waitFor({ state: 'visible' })
    await page.mouse.up()
    await animationsDone(page)
    await phone.shot('my-profile-9-delete')
    await dialog
      .getByRole('button', { name: '确定' })
      .or(dialog.getByRole('button', { name: '确认' }))
      .click()
    await expect.poll(() => tiles.count()).toBe(1)
    expect(await tiles.locator('img').getAttribute('src')).toBe(second)
    expect(first).not.toBe(second)
    expect(await preview.isVisible()).toBe(false)

    // Back on the details, the album's count and pictures are the album's; back on the my tab, the new avatar
    // and nickname are there, without a new start of the app.
    await page.locator('.title-bar__back').click()
    await onRoute(page, DETAILS)
    expect(await details.locator('[data-test="album"] .line__count').textContent()).toBe('1')
    expect(await details.locator('[data-test="picture"]').getAttribute('src')).toBe(second)
    // The background picture's preview closes with back too.
    await details.locator('[data-test="backdrop"]').click()
    await preview.waitFor({ state: 'visible' })
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    await onRoute(page, DETAILS)
    await details.getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/my/my')
    const my = screen(page, 'pages/my/my')
    await expect.poll(() => my.locator('[data-test="username"]').textContent()).toBe('周末的小鹿')
    expect(await my.locator('.user__avatar img').getAttribute('src')).toBe(stored)
    await expect.poll(() => pictureShown(my.locator('.user__avatar img'))).toBe(true)
    await animationsDone(page)
    await phone.shot('my-profile-10-my-tab')
  })
})
