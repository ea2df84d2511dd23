/*
 * Checks picture picking and phone dialling as done with plain browser means: a file input placed
 * in the page, blob: paths and tel: links. A pick is played in a fixed order: chooseImage is
 * called, change or cancel is fired on the input it left in document.body, and then the promise is
 * awaited. Awaiting earlier would hang, since that event is what settles it. The dialler is given
 * a fake window, so nothing is really opened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { browserMedia, startPosition } from '@/platform/media'
import { browserPhone, telLink } from '@/platform/phone'

afterEach(() => {
  // The source cases leave their input in the page because their pick is not ended; without this
  // reset the next lookup would find the old one.
  document.body.innerHTML = ''
})

describe('image picking in the browser', () => {
  const input = () => document.body.querySelector<HTMLInputElement>('input[type="file"]')!
  const pick = (files: File[]) => {
    // An input's files cannot be assigned a plain array, so a property defined on the element
    // itself hides the built-in one.
    Object.defineProperty(input(), 'files', { value: files })
    input().dispatchEvent(new Event('change'))
  }

  it('asks for pictures and resolves with local paths that lead back to the picked files', async () => {
    const media = browserMedia(window)
    const chosen = media.chooseImage({ count: 2 })
    expect(input().accept).toBe('image/*')
    expect(input().multiple).toBe(true)
    expect(input().hasAttribute('capture')).toBe(false)
    const files = ['a.jpg', 'b.png', 'c.jpg'].map((name) => new File([name], name, { type: 'image/jpeg' }))
    // Three files against a count of 2: the first two are kept, in order, and c.jpg is dropped.
    pick(files)
    const result = await chosen
    expect(result.tempFiles.map((f) => f.file)).toEqual(files.slice(0, 2))
    expect(result.tempFilePaths).toEqual(result.tempFiles.map((f) => f.path))
    expect(result.tempFilePaths.map((path) => media.fileOf(path))).toEqual(files.slice(0, 2))
    expect(media.fileOf('blob:never-picked')).toBeUndefined()
    expect(input()).toBeNull()
  })

  it('keeps a picture made on the phone under a new local path the uploader can read', () => {
    const media = browserMedia(window)
    const cropped = new Blob(['cropped'], { type: 'image/jpeg' })
    const path = media.saveTempFile(cropped)
    expect(path).toMatch(/^blob:/)
    expect(media.fileOf(path)).toBe(cropped)
  })

  it.each([
    [['album'] as const, false],
    [['camera'] as const, true],
    [['album', 'camera'] as const, false],
  ])('from %j opens the camera straight away: %s', (sourceType, camera) => {
    // No event ends this pick, so the promise is left pending and not awaited; the attributes can
    // be read right after the call.
    void browserMedia(window)
      .chooseImage({ sourceType: [...sourceType] })
      .catch(() => {})
    expect(input().hasAttribute('capture')).toBe(camera)
    expect(input().multiple).toBe(false)
  })

  it('rejects when the user backs out of the picker, or picks nothing', async () => {
    const media = browserMedia(window)
    const cancelled = media.chooseImage()
    input().dispatchEvent(new Event('cancel'))
    await expect(cancelled).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    const empty = media.chooseImage()
    pick([])
    await expect(empty).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  // Text is looked up by value, a number is taken as an index: 2 is the last of three pictures,
  // while 3, -1 and 1.5 fall back to 0.
  it.each([
    [undefined, 0],
    ['b', 1],
    ['not shown', 0],
    [2, 2],
    [3, 0],
    [-1, 0],
    [1.5, 0],
  ])('a preview asked to start at %j starts at picture %i', (current, index) => {
    expect(startPosition(['a', 'b', 'c'], current)).toBe(index)
  })
})

describe('the dialler', () => {
  // Spaces and brackets are dropped, hyphens and a leading plus stay. Letters, other signs or too
  // few digits give null instead of a partly cleaned number.
  it.each([
    ['400-820-1234', 'tel:400-820-1234'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
    ['(010) 6552 9988', 'tel:01065529988'],
    ['', null],
    ['12', null],
    ['javascript:alert(1)', null],
    ['400-820-1234?body=x', null],
    ['10086;ext=1', null],
  ])('%j dials %j', (number, link) => {
    expect(telLink(number)).toBe(link)
  })

  it('opens a tel: link for a number in a window of its own, and nothing for anything else', async () => {
    const opened: unknown[][] = []
    const phone = browserPhone({ open: (...args: unknown[]) => (opened.push(args), null) } as Pick<Window, 'open'>)
    await phone.makePhoneCall({ phoneNumber: '400-820-1234' })
    await expect(phone.makePhoneCall({ phoneNumber: 'http://elsewhere' })).rejects.toEqual({
      errMsg: 'makePhoneCall:fail invalid phone number',
    })
    // Never this page's own address: a prompt the browser shows for it would block the app's tab.
    expect(opened).toEqual([['tel:400-820-1234', '_blank', 'noopener']])
  })
})
