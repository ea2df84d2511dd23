/*
 * Sends pictures to a test service over HTTP and compares the answers with the files in the upload
 * directory and the rows of the uploads table. The pictures are made in memory with sharp, so
 * their size, format or damage is known beforehand. An answer carries an address such as
 * "/uploads/name.jpg", and the tests cut off the prefix to open the stored file. The first group
 * runs with a limit of 1 MB; the last one skips HTTP and calls the repository functions directly
 * with rows of two users.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import crypto from 'node:crypto'
import { expect, it } from 'vitest'
import { describeService, type TestService } from './helpers'
import type { UploadScene } from '../src/db/schema'
import { makePerson } from './people'
import { photo } from './pictures'
import { recordUpload, useOwnUpload } from '../src/repositories/uploads'
import { upload, type UploadForm } from './uploading'

/**
 * One flat colour compresses very well, so even 4000 × 1000 pixels stay below the 1 MB limit and
 * reach the resizing step.
 */
function plain(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#88aacc' } })
    .jpeg()
    .toBuffer()
}

/** A real picture too large for the test's 1 MB limit: noise does not compress. */
function noisePng(): Promise<Buffer> {
  // 800 × 800 × 3 is 1,920,000 random bytes, well above the limit of 1,048,576. The raw option
  // gives sharp the dimensions, since bare pixels have no header.
  return sharp(crypto.randomBytes(800 * 800 * 3), { raw: { width: 800, height: 800, channels: 3 } })
    .png()
    .toBuffer()
}

/** A phone photo: GPS position, camera make and a note in EXIF, an XMP packet and an ICC profile. */
async function phonePhoto(): Promise<Buffer> {
  // The maker, the owner and the place are distinctive words that the test later looks for in the
  // stored bytes. IFD3 is where sharp takes the GPS fields, written as fractions: 3521/100 means
  // 35.21 seconds.
  return sharp(await photo())
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 12', Copyright: 'Owner Name' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 32/1 3521/100', GPSLongitudeRef: 'E', GPSLongitude: '114/1 3/1 2841/100' },
    })
    .withXmp(
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/>Secret Place</x:xmpmeta>',
    )
    .withIccProfile('p3')
    .jpeg()
    .toBuffer()
}

/** A PNG whose header claims 60000 × 60000 pixels: what a decompression bomb looks like before decoding. */
async function bomb(): Promise<Buffer> {
  const png = Buffer.from(
    await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } })
      .png()
      .toBuffer(),
  )
  // In a PNG the width sits at byte 16 and the height at byte 20, after the 8-byte signature and
  // the length and type of the first chunk.
  png.writeUInt32BE(60000, 16)
  png.writeUInt32BE(60000, 20)
  // The checksum covers the chunk's type and data, bytes 12 to 28, and is stored at 29. Without a
  // new one the file would count as damaged, and the test would no longer show the refusal by
  // size.
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)) >>> 0, 29)
  return png
}

/**
 * Lists whatever lies in the directory, so an expected empty list also catches a partly written
 * file left behind.
 */
function storedFiles(t: TestService): string[] {
  return fs.readdirSync(t.settings.uploadDir)
}

/**
 * Ordering by id gives the rows in the order of the uploads, which the comparisons with fixed
 * lists need.
 */
async function uploadRows(t: TestService) {
  return t.db.kysely.selectFrom('uploads').selectAll().orderBy('id').execute()
}

describeService(
  'picture uploads',
  (t) => {
    it('stores a phone photo re-encoded without its EXIF, GPS, XMP or profile, under a content-hashed name, and records it', async () => {
      const { app, db } = t()
      const me = await makePerson(db)
      const original = await phonePhoto()
      // Makes sure the metadata was there to begin with; otherwise its absence below would prove
      // nothing.
      expect((await sharp(original).metadata()).exif).toBeDefined()

      const answer = await upload(app, 'uploads', me.token, { scene: 'avatar', clientPath: 'blob:http://app/1', bytes: original })
      expect(answer.body).toEqual({ code: 200, msg: '上传成功', data: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.jpg$/) })

      const name = answer.body.data!.slice('/uploads/'.length)
      // Exactly one file: neither the original nor a temporary copy stays beside the stored
      // picture.
      expect(storedFiles(t())).toEqual([name])
      const stored = fs.readFileSync(path.join(t().settings.uploadDir, name))
      expect(stored.equals(original)).toBe(false)
      const meta = await sharp(stored).metadata()
      expect(meta).toMatchObject({ format: 'jpeg', width: 640, height: 480 })
      expect(meta.exif).toBeUndefined()
      expect(meta.xmp).toBeUndefined()
      expect(meta.icc).toBeUndefined()
      // Latin-1 maps each byte to one character, so the search covers the whole binary file,
      // including places that sharp's metadata does not report.
      expect(stored.toString('latin1')).not.toMatch(/Exif|PhoneMaker|Owner Name|Secret Place|GPS/)

      // The picture is fetched without a token, at the very address the upload answered.
      const served = await app.inject({ method: 'GET', url: answer.body.data! })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/jpeg')
      expect(served.rawPayload.equals(stored)).toBe(true)

      expect(await uploadRows(t())).toEqual([
        expect.objectContaining({ user_id: me.id, scene: 'avatar', name, url: answer.body.data, client_path: 'blob:http://app/1' }),
      ])
    })

    it('turns a photo upright by its EXIF orientation before the orientation is dropped, and bounds its size', async () => {
      const { app, db } = t()
      const me = await makePerson(db)
      // Orientation 6 asks the viewer for a quarter turn, so the 300 × 200 pixels must come out as
      // 200 × 300. Dropping the tag without turning the pixels would leave the photo on its side.
      const sideways = await sharp(await photo(300, 200))
        .withMetadata({ orientation: 6 })
        .jpeg()
        .toBuffer()
      const upright = await upload(app, 'uploads', me.token, { scene: 'user_picture', bytes: sideways })
      // slice(9) removes "/uploads/", which is nine characters long.
      expect(await sharp(path.join(t().settings.uploadDir, upright.body.data!.slice(9))).metadata()).toMatchObject({
        width: 200,
        height: 300,
      })

      // The longer side is cut to 2048 and the other follows in proportion: 1000 × 2048 / 4000 =
      // 512.
      const huge = await upload(app, 'uploads', me.token, { scene: 'user_picture', bytes: await plain(4000, 1000) })
      expect(await sharp(path.join(t().settings.uploadDir, huge.body.data!.slice(9))).metadata()).toMatchObject({
        width: 2048,
        height: 512,
      })
    })

    // The table holds functions, so a picture is made when its case runs and not while the tests
    // are being collected.
    it.each([
      [
        'PNG with transparency',
        () =>
          sharp({ create: { width: 40, height: 30, channels: 4, background: '#ff000080' } })
            .png()
            .toBuffer(),
      ],
      [
        'WebP',
        () =>
          sharp({ create: { width: 40, height: 30, channels: 3, background: '#00ff00' } })
            .webp()
            .toBuffer(),
      ],
      [
        'GIF',
        () =>
          sharp({ create: { width: 40, height: 30, channels: 3, background: '#0000ff' } })
            .gif()
            .toBuffer(),
      ],
    ])('takes a %s and stores it as a JPEG', async (_case, make) => {
      const { app, db } = t()
      const me = await makePerson(db)
      // The WebP and the GIF are also sent as "a.png" with type image/png, so they pass on their
      // content and not on the declared type.
      const answer = await upload(app, 'uploads', me.token, {
        scene: 'user_picture',
        bytes: await make(),
        filename: 'a.png',
        type: 'image/png',
      })
      expect(answer.body.code).toBe(200)
      expect(await sharp(path.join(t().settings.uploadDir, answer.body.data!.slice(9))).metadata()).toMatchObject({
        format: 'jpeg',
        width: 40,
      })
    })

    // The statuses tell the causes apart: 415 for content that is not an accepted picture, 422 for
    // a damaged one, 413 for too many pixels or bytes, 400 for an empty file. The TIFF is a valid
    // picture that sharp itself wrote, and it is refused all the same.
    it.each([
      ['text named as a JPEG', async () => Buffer.from('just some text, not a picture at all'), 415, /不是图片/],
      ['an SVG drawing', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'), 415, /不是图片/],
      [
        'a TIFF',
        () =>
          sharp({ create: { width: 9, height: 9, channels: 3, background: '#000' } })
            .tiff()
            .toBuffer(),
        415,
        /不是图片/,
      ],
      ['a truncated JPEG', async () => (await photo()).subarray(0, 4000), 422, /不完整或已损坏/],
      [
        'a truncated PNG',
        async () =>
          (
            await sharp(await photo())
              .png()
              .toBuffer()
          ).subarray(0, 5000),
        422,
        /不完整或已损坏/,
      ],
      ['a decompression bomb', bomb, 413, /尺寸过大/],
      ['an empty file', async () => Buffer.alloc(0), 400, /没有收到图片/],
      ['a picture over the size limit', noisePng, 413, /图片不能超过 1MB/],
    ])('refuses %s, stores nothing and keeps serving', async (_case, make, status, msg) => {
      const { app, db } = t()
      const me = await makePerson(db)
      const bytes = await make()
      // Name and type claim a JPEG in every case, so the refusal must come from the bytes. An
      // empty Buffer is still truthy, so the helper does send a file part for it, with no content.
      const answer = await upload(app, 'uploads', me.token, { scene: 'avatar', bytes, filename: 'photo.jpg', type: 'image/jpeg' })
      expect(answer.status).toBe(status)
      expect(answer.body).toEqual({ code: 0, msg: expect.stringMatching(msg), data: null })
      expect(storedFiles(t())).toEqual([])
      expect(await uploadRows(t())).toEqual([])

      // A good picture right after the refusal shows that the failed decoding did not bring the
      // service down.
      const next = await upload(app, 'uploads', me.token, { scene: 'avatar', bytes: await photo(64, 64) })
      expect(next.body.code).toBe(200)
    })

    // Scenes belong to routes: "company" is refused by uploads and "avatar" by uploadLocal. The
    // path cases try a line break and 1025 characters. The extra parts come after a valid picture,
    // so they are a second file under another name or under the same one.
    it.each([
      ['uploads', { scene: 'company' }, '图片用途不正确'],
      ['uploads', {}, '图片用途不正确'],
      ['uploadLocal', { scene: 'avatar' }, '图片用途不正确'],
      ['uploadLocal', { scene: 'company', clientPath: 'a\nb' }, '图片路径不正确'],
      ['uploadLocal', { scene: 'company', clientPath: 'x'.repeat(1025) }, '图片路径不正确'],
      ['uploads', { scene: 'avatar', noPicture: true }, '请选择要上传的图片'],
      ['uploads', { scene: 'avatar', extra: [['other', new Blob(['x']), 'x.jpg']] }, '一次只能上传一张图片'],
      ['uploads', { scene: 'avatar', extra: [['file', new Blob(['x']), 'y.jpg']] }, '一次只能上传一张图片'],
    ] as const)('/tivala/%s refuses the form %j', async (route, form, msg) => {
      const { app, db } = t()
      const me = await makePerson(db)
      // noPicture exists just for this table and is taken out before the form goes to the helper,
      // which leaves the file part out when bytes is undefined.
      const { noPicture, ...fields } = form as UploadForm & { noPicture?: boolean }
      const answer = await upload(app, route, me.token, { ...fields, bytes: noPicture ? undefined : await photo(32, 32) })
      expect(answer.body).toEqual({ code: 0, msg, data: null })
      expect(storedFiles(t())).toEqual([])
    })

    // The picture is over the size limit on purpose: code 1004 instead of the size message shows
    // that the login is checked first. The tokens cover a missing header, an empty one and an
    // unknown value.
    it('answers 1004 to an upload without a live login, before reading the picture', async () => {
      const { app } = t()
      for (const token of [undefined, '', 'not-a-token']) {
        const answer = await upload(app, 'uploads', token, { scene: 'avatar', bytes: await noisePng() })
        expect(answer.body.code).toBe(1004)
      }
      expect(storedFiles(t())).toEqual([])
    })

    // The field names are right and the login is live, so the content type is what gets refused.
    it('refuses a body that is not a multipart form', async () => {
      const { app, db } = t()
      const me = await makePerson(db)
      const raw = await app.inject({
        method: 'POST',
        url: '/tivala/tivala/uploads',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: me.token },
        payload: 'scene=avatar&file=abc',
      })
      expect(raw.json()).toEqual({ code: 0, msg: '请以表单文件上传图片', data: null })
    })

    it("stores the same picture once for two users, and records each user's upload as their own", async () => {
      const { app, db } = t()
      const [a, b] = [await makePerson(db), await makePerson(db)]
      const bytes = await photo()
      const first = await upload(app, 'uploadLocal', a.token, { scene: 'company', clientPath: '/sdcard/a.jpg', bytes })
      const second = await upload(app, 'uploadLocal', b.token, { scene: 'company', clientPath: '/sdcard/b.jpg', bytes })
      // The file name comes from the content, so equal pictures share one address and one file,
      // while the two rows keep owner and phone path apart.
      expect(second.body.data).toBe(first.body.data)
      expect(storedFiles(t())).toHaveLength(1)
      expect((await uploadRows(t())).map((r) => [r.user_id, r.scene, r.client_path])).toEqual([
        [a.id, 'company', '/sdcard/a.jpg'],
        [b.id, 'company', '/sdcard/b.jpg'],
      ])
    })
  },
  { settings: { uploadMaxBytes: 1024 * 1024 } },
)

// The lookups are tested on rows without real files, as recordUpload takes the name and address as
// given.
describeService('uploads repository', (t) => {
  it("finds only the user's own upload, by address, and by local path within a scene, newest first, and marks it used", async () => {
    const { db } = t()
    const [me, other] = [await makePerson(db), await makePerson(db)]
    const add = (userId: number, scene: 'avatar' | 'company', url: string, clientPath: string) =>
      recordUpload(db.kysely, { userId, scene, name: url.slice(9), url, clientPath })
    // These two share user, scene and phone path, so the lookup by path has to choose the later
    // one.
    const older = await add(me.id, 'company', '/uploads/1.jpg', '/sdcard/p.jpg')
    const newer = await add(me.id, 'company', '/uploads/2.jpg', '/sdcard/p.jpg')
    await add(me.id, 'avatar', '/uploads/3.jpg', '/sdcard/q.jpg')
    const theirs = await add(other.id, 'company', '/uploads/4.jpg', '/sdcard/p.jpg')
    // A row with an empty phone path exists, so the empty lookup below finds nothing by rule and
    // not for lack of a row.
    await add(me.id, 'avatar', '/uploads/5.jpg', '')

    const byPath = (userId: number, scene: UploadScene, clientPath: string) => useOwnUpload(db.kysely, userId, { clientPath, scene })
    expect((await byPath(me.id, 'company', '/sdcard/p.jpg'))?.id).toBe(newer.id)
    expect((await byPath(other.id, 'company', '/sdcard/p.jpg'))?.url).toBe('/uploads/4.jpg')
    // The path q.jpg was recorded under "avatar", so asking for it under "company" finds nothing.
    expect(await byPath(me.id, 'company', '/sdcard/q.jpg')).toBeUndefined()
    expect(await byPath(me.id, 'avatar', '')).toBeUndefined()

    const byUrl = (userId: number, url: string) => useOwnUpload(db.kysely, userId, { url })
    expect((await byUrl(me.id, '/uploads/1.jpg'))?.id).toBe(older.id)
    // An address that exists but belongs to someone else gives undefined, the same as an unknown
    // one.
    expect(await byUrl(me.id, '/uploads/4.jpg')).toBeUndefined()
    expect(await byUrl(other.id, '/uploads/1.jpg')).toBeUndefined()
    // Only what was put to use is marked so.
    const used = await db.kysely.selectFrom('uploads').select('id').where('used_at', 'is not', null).orderBy('id').execute()
    // Uploads 1, 2 and 4 were returned by a lookup. Uploads 3 and 5 were not, although lookups
    // with their path or scene were tried, so a miss must leave used_at empty.
    expect(used.map((u) => u.id)).toEqual([older.id, newer.id, theirs.id])
  })
})
