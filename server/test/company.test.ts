/*
 * Covers the request a user sends to have a company verified, from the uploaded licence to the
 * stored row. The phone's local path links the two steps: the upload is recorded under it, the
 * request names it again, and the server must find an upload by this user, in the company scene,
 * with that path. Most tests record the upload directly, while the first sends a real picture over
 * HTTP. Refused requests are checked both by their message and by the table staying empty.
 */
import sharp from 'sharp'
import { expect, it } from 'vitest'
import { recordUpload } from '../src/repositories/uploads'
import { describeService, post, type TestService } from './helpers'
import { makePerson, type Person } from './people'

/**
 * A path that belongs to no upload, so sending it has to be answered like sending no picture.
 */
const PLACEHOLDER = '../../static/backUrl/crop.png'
const PHONE_PATH = '/storage/emulated/0/DCIM/Camera/licence.jpg'

const person = (t: TestService) => makePerson(t.db, { password_hash: null })
/**
 * Sorted by id, so the rows come back in the order they were stored and can be compared by
 * position.
 */
const requests = (t: TestService) => t.db.kysely.selectFrom('company_verifications').selectAll().orderBy('id').execute()

/** The request exactly as the company screen sends it: the local path in both company_img and file. */
const submit = (t: TestService, who: Person, companyName: string, path: string) =>
  post(t.app, '/users/companyVerify', { company_name: companyName, company_img: path, file: path, scene: 'company' }, who.token)

/**
 * Records an upload without sending or writing a file, which is enough because the request looks
 * only for the record. The number n keeps the name and URL apart when one user has several
 * uploads.
 */
const licence = (t: TestService, who: Person, clientPath = PHONE_PATH, scene: 'company' | 'avatar' = 'company', n = 1) =>
  recordUpload(t.db.kysely, { userId: who.id, scene, name: `lic-${who.id}-${n}.jpg`, url: `/uploads/lic-${who.id}-${n}.jpg`, clientPath })

describeService('company verification requests', (t) => {
  it('ties the request to the licence this user uploaded through /tivala/uploadLocal with that path', async () => {
    const me = await person(t())
    // A real JPEG made on the spot, so the upload route receives a picture it can decode.
    const picture = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#d8c8a0' } })
      .jpeg()
      .toBuffer()
    const form = new FormData()
    form.append('scene', 'company')
    // The form has two parts named "file": first the phone's path as text, then the picture
    // itself. The path is what the later request is matched by.
    form.append('file', PHONE_PATH)
    form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'licence.jpg')
    // Response encodes the form as multipart and picks the boundary. Header and payload have to
    // come from this one object, or the boundary in the header would not match the body.
    const encoded = new Response(form)
    const uploaded = await t().app.inject({
      method: 'POST',
      url: '/tivala/tivala/uploadLocal',
      headers: { 'content-type': encoded.headers.get('content-type')!, token: me.token },
      payload: Buffer.from(await encoded.arrayBuffer()),
    })
    expect(uploaded.json()).toMatchObject({ code: 200 })

    const answer = await submit(t(), me, '  深圳市蓝海科技有限公司 ', PHONE_PATH)
    expect(answer.body).toEqual({ code: 200, msg: '提交成功，请等待审核', data: null })
    const upload = await t().db.kysely.selectFrom('uploads').selectAll().executeTakeFirstOrThrow()
    // The name is stored without the spaces around it, and the one-element array means that
    // exactly one request exists.
    expect(await requests(t())).toEqual([
      expect.objectContaining({
        user_id: me.id,
        company_name: '深圳市蓝海科技有限公司',
        upload_id: upload.id,
        licence_url: upload.url,
        status: 'pending',
      }),
    ])
  })

  it('takes the newest of several uploads made with the same path', async () => {
    const me = await person(t())
    await licence(t(), me, PHONE_PATH, 'company', 1)
    // Same user, path and scene as the first upload, so only its age can decide which one the
    // request gets.
    const newer = await licence(t(), me, PHONE_PATH, 'company', 2)
    expect((await submit(t(), me, '蓝海科技', PHONE_PATH)).body.code).toBe(200)
    expect((await requests(t()))[0]).toMatchObject({ upload_id: newer.id, licence_url: newer.url })
  })

  it.each([
    ['an empty name', '', PHONE_PATH, '请输入公司名称'],
    ['a name of spaces', '   ', PHONE_PATH, '请输入公司名称'],
    ['a name over 100 characters', '公'.repeat(101), PHONE_PATH, '公司名称不能超过 100 字'],
    ['a name with a line break', '蓝海\n科技', PHONE_PATH, '公司名称含有无法识别的字符'],
    ['the placeholder picture', '蓝海科技', PLACEHOLDER, '请先上传营业执照图片'],
    ['no picture path', '蓝海科技', '', '请先上传营业执照图片'],
    ['a path this user never uploaded', '蓝海科技', '/storage/other.jpg', '请先上传营业执照图片'],
    ['another user’s licence path', '蓝海科技', '/storage/theirs.jpg', '请先上传营业执照图片'],
    ['a picture uploaded as an avatar', '蓝海科技', '/storage/avatar.jpg', '请先上传营业执照图片'],
  ])('refuses %s and stores nothing', async (_name, companyName, path, msg) => {
    const me = await person(t())
    const other = await person(t())
    // Gives the user a valid licence first, so each refusal comes from the bad input in the case
    // and not from a missing upload.
    await licence(t(), me)
    await licence(t(), other, '/storage/theirs.jpg')
    // Belongs to the right user and has the path that is sent, but was uploaded as an avatar, so
    // the scene alone must rule it out.
    await licence(t(), me, '/storage/avatar.jpg', 'avatar', 2)
    expect((await submit(t(), me, companyName, path)).body).toEqual({ code: 0, msg, data: null })
    expect(await requests(t())).toEqual([])
  })

  it('answers a second request while one is pending or approved, and takes a new one after a refusal', async () => {
    const me = await person(t())
    await licence(t(), me)
    expect((await submit(t(), me, '蓝海科技', PHONE_PATH)).body.code).toBe(200)
    expect((await submit(t(), me, '蓝海科技', PHONE_PATH)).body).toMatchObject({ code: 0, msg: '您的企业认证正在审核中，请耐心等待' })

    // Needs no condition, since the table holds one request at this point.
    await t().db.kysely.updateTable('company_verifications').set({ status: 'refused', reason: '执照模糊' }).execute()
    expect((await submit(t(), me, '蓝海科技有限公司', PHONE_PATH)).body.code).toBe(200)
    // Limited to the pending row so that the refused one keeps its status; both are compared at
    // the end.
    await t().db.kysely.updateTable('company_verifications').set({ status: 'approved' }).where('status', '=', 'pending').execute()
    expect((await submit(t(), me, '蓝海科技', PHONE_PATH)).body).toMatchObject({ code: 0, msg: '您已通过企业认证，无需重复提交' })
    expect((await requests(t())).map((r) => r.status)).toEqual(['refused', 'approved'])
  })

  it('stores one request from a burst of parallel ones', async () => {
    const me = await person(t())
    await licence(t(), me)
    // Five requests start together, so a check followed by a separate insert could let several
    // through. One must win and the other four must get the same answer as a later repeat.
    const answers = await Promise.all(Array.from({ length: 5 }, () => submit(t(), me, '蓝海科技', PHONE_PATH)))
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.body.msg === '您的企业认证正在审核中，请耐心等待')).toHaveLength(4)
    expect(await requests(t())).toHaveLength(1)
  })

  it('answers 1004 without a live login, whatever the body', async () => {
    // The empty company name would be refused by itself, so the code 1004 shows that the login is
    // checked before the body.
    const answer = await post(t().app, '/users/companyVerify', { company_name: '' }, 'expired')
    expect(answer.body.code).toBe(1004)
  })
})
