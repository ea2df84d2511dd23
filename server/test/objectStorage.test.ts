// Pictures in an S3-compatible bucket: the adapter against a local emulator, and the service on it.
import fs from 'node:fs'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { S3Store } from '../src/storage/s3'
import { loadSettings } from '../src/settings'
import { seedDemoWorld } from '../src/db/demo'
import { contentSecurityPolicy } from '../src/edge/headers'
import { build, dialects, post, type TestService } from './helpers'
import { startObjectStore, type TestObjectStore } from './objectStore'
import { makePerson } from './people'
import { photo } from './pictures'
import { upload } from './uploading'

/**
 * Exercises the S3 picture store at three levels: the adapter alone, the settings that select it,
 * and the whole service once per database dialect. One emulated bucket serves the whole file, so
 * objects left by one test are still there for the next. Each service test starts its own service
 * through start, which lays its overrides on the bucket's environment, and afterEach closes it.
 * Results are read both through the service and straight from the emulator, so a picture kept
 * anywhere but in the bucket fails.
 */
const SNAPSHOT = '?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast'

/**
 * Assigned in beforeAll, so it can be read only inside tests and hooks, not while the describe
 * bodies and it.each tables are being set up.
 */
let bucket: TestObjectStore
beforeAll(async () => {
  bucket = await startObjectStore()
})
afterAll(() => bucket.close())

/**
 * Goes through loadSettings instead of building the options by hand, so the store gets the same
 * normalised values a running service would. Overrides are spread last and win over the emulator's
 * own. The throw also narrows the union, without which storage.s3 would not type-check.
 */
const s3Of = (env: Record<string, string>) => {
  const storage = loadSettings({ ...bucket.env, ...env }).storage
  if (storage.kind !== 's3') throw new Error('not an S3 store')
  return storage.s3
}

/** The object as anyone reaches it at the emulator's own address, signed by nothing. */
const fetchObject = (key: string) => fetch(`${bucket.endpoint}/${bucket.bucket}/${key}`)

describe('the S3 store', () => {
  it('puts, finds, addresses and removes objects under its prefix, with their type and a long cache', async () => {
    // The prefix has a slash at both ends and the public address a trailing one; the address
    // expected below has exactly one slash at each join.
    const store = new S3Store(s3Of({ S3_PREFIX: '/tivala/pictures/', S3_PUBLIC_URL: 'https://img.example.com/p/' }))
    const bytes = Buffer.from('JPEG-BYTES')
    // The bucket is shared, so the key is shown to be absent first; otherwise the later true could
    // come from an older object.
    expect(await store.exists('a1.jpg')).toBe(false)
    await store.put('a1.jpg', bytes, 'image/jpeg')
    // A second put of the same name must resolve, not reject because the object exists.
    await store.put('a1.jpg', bytes, 'image/jpeg')
    expect(await store.exists('a1.jpg')).toBe(true)
    expect(store.url('a1.jpg')).toBe('https://img.example.com/p/tivala/pictures/a1.jpg')

    // Reads by the full key, past the adapter, which shows that the prefix is part of the stored
    // key and not only of the address.
    const stored = await fetchObject('tivala/pictures/a1.jpg')
    expect(stored.status).toBe(200)
    expect(stored.headers.get('content-type')).toBe('image/jpeg')
    expect(stored.headers.get('cache-control')).toMatch(/immutable/)
    expect(Buffer.from(await stored.arrayBuffer()).equals(bytes)).toBe(true)

    await store.remove('a1.jpg')
    expect(await store.exists('a1.jpg')).toBe(false)
    // Opening a missing object gives null instead of rejecting.
    expect(await store.open('a1.jpg', {})).toBeNull()
    // Needs no expect: a rejection fails the test. The missing-bucket test below covers the
    // opposite case.
    await store.check()
  })

  it.each(['../escape.jpg', 'a/b.jpg', '.hidden', ''])('refuses the name %j before asking the bucket', async (name) => {
    const store = new S3Store(s3Of({}))
    // put reports the bad name as a rejected promise, while url throws at once and so has to be
    // wrapped in a function. Matching the message tells this refusal from an error sent back by
    // the bucket.
    await expect(store.put(name, Buffer.from('x'), 'image/jpeg')).rejects.toThrow(/plain file name/)
    expect(() => store.url(name)).toThrow(/plain file name/)
  })

  it('without a public address, names the service’s own /uploads/ address', () => {
    // The prefix p stays out of this address: only the file name follows /uploads/.
    expect(new S3Store(s3Of({ S3_PREFIX: 'p' })).url('b2.jpg')).toBe('/uploads/b2.jpg')
  })

  it('says when the bucket is not there', async () => {
    // The emulator is running and reachable, so the rejection comes from the bucket's absence and
    // not from a failed connection.
    await expect(new S3Store(s3Of({ S3_BUCKET: 'no-such-bucket' })).check()).rejects.toThrow()
  })
})

describe('object storage settings', () => {
  it('keeps the local folder by default', () => {
    expect(loadSettings({}).storage).toEqual({ kind: 'local' })
  })

  it('reads the bucket, its address style, keys, prefix and public address', () => {
    // S3_REGION is left out, so us-east-1 here is the default. The endpoint and public address
    // lose their trailing slash, while the prefix tivala/ keeps its own.
    expect(
      loadSettings({
        STORAGE: 's3',
        S3_BUCKET: 'b',
        S3_ENDPOINT: 'https://s3.example.com/',
        S3_FORCE_PATH_STYLE: '1',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: 'secret',
        S3_PREFIX: 'tivala/',
        S3_PUBLIC_URL: 'https://cdn.example.com/img/',
      }).storage,
    ).toEqual({
      kind: 's3',
      s3: {
        bucket: 'b',
        region: 'us-east-1',
        endpoint: 'https://s3.example.com',
        forcePathStyle: true,
        accessKeyId: 'id',
        secretAccessKey: 'secret',
        prefix: 'tivala/',
        publicUrl: 'https://cdn.example.com/img',
      },
    })
  })

  // Each row spoils one thing: an unknown kind, no bucket, half a key pair, an endpoint without
  // http or https, a public address with a query, a prefix with a parent step.
  it.each([
    [{ STORAGE: 'ftp' }, /STORAGE/],
    [{ STORAGE: 's3' }, /S3_BUCKET/],
    [{ STORAGE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' }, /S3_SECRET_ACCESS_KEY/],
    [{ STORAGE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'localhost:9000' }, /S3_ENDPOINT/],
    [{ STORAGE: 's3', S3_BUCKET: 'b', S3_PUBLIC_URL: 'https://cdn.example.com/?sig=1' }, /S3_PUBLIC_URL/],
    [{ STORAGE: 's3', S3_BUCKET: 'b', S3_PREFIX: 'a/../b' }, /S3_PREFIX/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('lets the page show pictures from a plain-http public address, and only that one', () => {
    const csp = contentSecurityPolicy(loadSettings({ ...bucket.env, S3_PUBLIC_URL: 'http://10.0.0.5:9000/pictures' }))
    // Semicolons separate policy directives, so [^;]* keeps the match inside img-src.
    expect(csp).toMatch(/img-src [^;]*http:\/\/10\.0\.0\.5:9000/)
    expect(contentSecurityPolicy(loadSettings({}))).not.toMatch(/img-src [^;]*http:\/\//)
  })
})

for (const dialect of dialects) {
  describe(`the service with pictures in a bucket [${dialect}]`, () => {
    let t: TestService | undefined
    afterEach(async () => {
      // A test can fail before its service is up, hence the optional call. Clearing t afterwards
      // keeps a later failed start from closing the same service twice.
      await t?.close()
      t = undefined
    })
    // Both stores the service for afterEach and returns it, so tests that bypass this helper would
    // leave theirs open.
    const start = async (env: Record<string, string> = {}) => (t = await build(dialect, { env: { ...bucket.env, ...env } }))

    it('stores an upload in the bucket, not the local folder, and answers it at /uploads/ with ranges and validators', async () => {
      const { app, db, settings } = await start()
      const me = await makePerson(db)
      const answer = await upload(app, 'uploads', me.token, { scene: 'avatar', clientPath: 'blob:1', bytes: await photo() })
      expect(answer.body).toMatchObject({ code: 200, data: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.jpg$/) })
      const url = answer.body.data!
      // No prefix is set here, so the file name is also the whole bucket key.
      const name = url.slice('/uploads/'.length)
      expect(fs.readdirSync(settings.uploadDir)).toEqual([])

      // These bytes come from the emulator directly and are the reference for the served ones
      // below.
      const inBucket = Buffer.from(await (await fetchObject(name)).arrayBuffer())
      expect((await sharp(inBucket).metadata()).format).toBe('jpeg')
      const served = await app.inject({ method: 'GET', url })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/jpeg')
      expect(served.headers['cache-control']).toMatch(/immutable/)
      expect(served.rawPayload.equals(inBucket)).toBe(true)

      const part = await app.inject({ method: 'GET', url, headers: { range: 'bytes=0-9' } })
      expect(part.statusCode).toBe(206)
      // A byte range includes its last position and subarray excludes its end, so 0-9 is the ten
      // bytes of subarray(0, 10). The total in content-range is still the full length.
      expect(part.rawPayload.equals(inBucket.subarray(0, 10))).toBe(true)
      expect(part.headers['content-range']).toBe(`bytes 0-9/${inBucket.length}`)
      const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': String(served.headers.etag) } })
      expect(again.statusCode).toBe(304)

      // The picture is the user's own upload wherever the next process looks it up.
      expect((await post(app, '/users/editUser', { key: 'avatar', value: url }, me.token)).body.code).toBe(200)
      const missing = await app.inject({ method: 'GET', url: '/uploads/0123.jpg' })
      expect(missing.json()).toEqual({ code: 0, msg: '文件不存在', data: null })
    })

    it('answers uploads with the public address when the bucket has one', async () => {
      // The emulator's own address serves as the public one, so the returned URL can really be
      // fetched without passing through the service.
      const { app, db } = await start({ S3_PUBLIC_URL: `${bucket.endpoint}/${bucket.bucket}`, S3_PREFIX: 'up' })
      const me = await makePerson(db)
      const answer = await upload(app, 'uploads', me.token, { scene: 'user_picture', clientPath: 'blob:2', bytes: await photo() })
      const url = answer.body.data!
      expect(url).toMatch(new RegExp(`^${bucket.endpoint}/${bucket.bucket}/up/[0-9a-f]{32}\\.jpg$`))
      const fetched = await fetch(url)
      expect(fetched.status).toBe(200)
      expect((await sharp(Buffer.from(await fetched.arrayBuffer())).metadata()).format).toBe('jpeg')
      expect((await post(app, '/users/addPictures', { type: 'picture', filename: url }, me.token)).body.code).toBe(200)
    })

    it('refuses an upload plainly and records nothing when the bucket cannot take it', async () => {
      // The settings are well formed and the service still starts; the failure appears only when
      // the upload reaches the bucket.
      const { app, db } = await start({ S3_BUCKET: 'gone' })
      const me = await makePerson(db)
      const answer = await upload(app, 'uploads', me.token, { scene: 'avatar', clientPath: 'blob:3', bytes: await photo() })
      expect(answer).toEqual({ status: 503, body: { code: 0, msg: '图片暂时无法保存，请稍后重试', data: null } })
      // No row may remain, or the table would name a picture that was never stored.
      expect(await db.kysely.selectFrom('uploads').selectAll().execute()).toEqual([])
    })

    it('puts the demo world’s pictures in the bucket and answers its videos’ stills', async () => {
      const { app, db, settings } = await start()
      // Seeding gets the service's own store, so the pictures land where the requests below look
      // for them.
      await seedDemoWorld(db.kysely, settings, app.store)
      const users = await db.kysely.selectFrom('users').select('avatar').execute()
      const video = await db.kysely.selectFrom('videos').select('url').executeTakeFirstOrThrow()
      expect(fs.readdirSync(settings.uploadDir)).toEqual([])
      const avatar = await app.inject({ method: 'GET', url: users[0].avatar })
      expect(avatar.statusCode).toBe(200)
      expect(avatar.headers['content-type']).toBe('image/jpeg')
      // The query is appended to the stored video address, and the answer must be a decodable JPEG
      // instead of the video.
      const still = await app.inject({ method: 'GET', url: video.url + SNAPSHOT })
      expect(still.statusCode).toBe(200)
      expect(still.headers['content-type']).toBe('image/jpeg')
      expect((await sharp(still.rawPayload).metadata()).format).toBe('jpeg')
    })
  })
}
