/*
 * Checks the two profile reads, `/users/userinfo` for anyone's public profile and `/users/myInfo`
 * for one's own, mainly for what they leave out. People, pictures and videos are put straight into
 * the database, then the route is called with a live token. Answers are compared whole, so an
 * added field fails a test, and the raw text is searched for private values as well.
 */
import { expect, it } from 'vitest'
import { describeService, post } from './helpers'
import { addPictures, addVideos, makePerson } from './people'

/**
 * Every profile field is filled, so a field that leaks has a value to be seen by. The position is
 * needed for the same reason: `expectNoPrivateField` looks for the first digits of both
 * coordinates.
 */
const poster = {
  username: '小雨',
  avatar: '/uploads/a.jpg',
  sex: 2,
  signature: '周末一起唱歌',
  income: '8000-12000',
  person_verify: 1,
  birthday: '1996-05-04',
  height: 165,
  weight: '48kg',
  job: '设计师',
  location: '广东',
  city: '深圳',
  latitude: 22.5401,
  longitude: 114.0501,
}

/** Nothing private may appear anywhere in the raw answer text. */
function expectNoPrivateField(raw: string, person: { phone: string; token: string }) {
  // Searching the text rather than the parsed body also catches a value that is nested or sits
  // under another name.
  expect(raw).not.toContain(person.phone)
  expect(raw).not.toContain(person.token)
  // Covers names and values: 22.5401 is still found if it is cut to 22.54. An answer may not
  // contain words such as `token` or `phone` even in its message.
  expect(raw).not.toMatch(/scrypt|password|hash|token|phone|latitude|longitude|22\.54|114\.05/)
}

describeService('profile reads', (t) => {
  it("/users/userinfo answers the poster's public profile, album and videos newest first, and nothing else", async () => {
    const { app, db } = t()
    const viewer = await makePerson(db)
    const p = await makePerson(db, poster)
    // The helper inserts one row at a time in list order, so p3 is the newest and must come first
    // in the answer.
    await addPictures(db, p.id, ['/uploads/p1.jpg', '/uploads/p2.jpg', '/uploads/p3.jpg'])
    await addVideos(db, p.id, ['/uploads/v1.mp4', '/uploads/v2.mp4'])

    const answer = await post(app, '/users/userinfo', { userid: p.id }, viewer.token)
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({
      code: 200,
      msg: expect.any(String),
      data: {
        userInfo: {
          user_id: p.id,
          username: '小雨',
          avatar: '/uploads/a.jpg',
          sex: 2,
          signature: '周末一起唱歌',
          authentication: '已认证',
          income: '8000-12000',
          is_me: 0,
          rating: 0,
          rating_count: 0,
        },
        userPicture: { pictureCount: 3, pictures: ['/uploads/p3.jpg', '/uploads/p2.jpg', '/uploads/p1.jpg'] },
        userVideo: { videoCount: 2, videos: ['/uploads/v2.mp4', '/uploads/v1.mp4'] },
      },
    })
    expectNoPrivateField(answer.raw.body, p)
    // The viewer's own phone and token must stay out too, although the request carried that token.
    expectNoPrivateField(answer.raw.body, viewer)
    // The profile fields the details screen does not show stay out too.
    expect(answer.raw.body).not.toMatch(/1996|48kg|设计师|birthday|created_at/)
  })

  it('tells the poster they are looking at themselves (is_me), unverified as "未认证", with empty sets', async () => {
    const { app, db } = t()
    const me = await makePerson(db, { username: '我', person_verify: 0 })
    const answer = await post(app, '/users/userinfo', { userid: me.id }, me.token)
    // `person_verify` 0 becomes 未认证 here, where the poster's 1 became 已认证. Someone without
    // pictures or videos gets a count of 0 and an empty list, not null.
    expect(answer.body.data).toEqual({
      userInfo: expect.objectContaining({ user_id: me.id, authentication: '未认证', is_me: 1 }),
      userPicture: { pictureCount: 0, pictures: [] },
      userVideo: { videoCount: 0, videos: [] },
    })
  })

  // 999999 is a well-formed id that belongs to nobody, hence 404; the other values are refused as
  // ids with 400.
  it.each([
    ['an unknown user', 999999, 404, '用户不存在'],
    ['zero', 0, 400, '用户ID不正确'],
    ['a fraction', '1.5', 400, '用户ID不正确'],
    ['text', 'abc', 400, '用户ID不正确'],
    ['nothing', undefined, 400, '用户ID不正确'],
  ])('refuses %s as userid', async (_case, userid, status, msg) => {
    const { app, db } = t()
    const viewer = await makePerson(db)
    // The undefined case sends an empty form, so it tests a missing field and not the text
    // "undefined".
    const answer = await post(app, '/users/userinfo', userid === undefined ? {} : { userid }, viewer.token)
    expect(answer.status).toBe(status)
    expect(answer.body).toEqual({ code: 0, msg, data: null })
  })

  it.each(['/users/userinfo', '/users/myInfo'])('%s answers 1004 without a live token', async (url) => {
    const { app, db } = t()
    const p = await makePerson(db)
    // The id belongs to a real user, so the bad token is the only reason to refuse.
    const answer = await post(app, url, { userid: p.id }, 'not-a-token')
    expect(answer.body.code).toBe(1004)
  })

  it("/users/myInfo answers the signed-in user's own record, album and videos, without phone, hash, token or position", async () => {
    const { app, db } = t()
    const me = await makePerson(db, poster)
    const other = await makePerson(db, { username: '别人' })
    await addPictures(db, me.id, ['/uploads/m1.jpg', '/uploads/m2.jpg'])
    // Somebody else's picture is stored so that a read not limited to the caller would show: the
    // count would be 3, not 2.
    await addPictures(db, other.id, ['/uploads/o1.jpg'])
    await addVideos(db, me.id, ['/uploads/mv.mp4'])

    const answer = await post(app, '/users/myInfo', {}, me.token)
    // One's own record includes birthday, height, weight, job and place, which the public profile
    // omits, and gives `person_verify` as its number instead of a text.
    expect(answer.body).toEqual({
      code: 200,
      msg: expect.any(String),
      data: {
        userInfo: {
          user_id: me.id,
          username: '小雨',
          avatar: '/uploads/a.jpg',
          sex: 2,
          birthday: '1996-05-04',
          height: 165,
          weight: '48kg',
          job: '设计师',
          income: '8000-12000',
          location: '广东',
          signature: '周末一起唱歌',
          person_verify: 1,
          city: '深圳',
          rating: 0,
          rating_count: 0,
        },
        userVideo: { videoCount: 1, videos: ['/uploads/mv.mp4'] },
        userPicture: { pictureCount: 2, pictures: ['/uploads/m2.jpg', '/uploads/m1.jpg'] },
      },
    })
    expectNoPrivateField(answer.raw.body, me)
  })

  it('/users/myInfo answers a fresh account with empty texts where nothing was given yet', async () => {
    const { app, db } = t()
    const me = await makePerson(db)
    const { userInfo } = (await post(app, '/users/myInfo', {}, me.token)).body.data
    // `makePerson` stores null for both birthday and height; the text field is answered as an
    // empty string, while the number stays null.
    expect(userInfo).toMatchObject({ user_id: me.id, username: '', birthday: '', height: null, person_verify: 0 })
  })
})
