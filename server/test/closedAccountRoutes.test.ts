// After an account closes, every route the service has (taken from the service itself, so a path added later
// is tried too) is asked with the old login, which answers 1004, and by two other accounts with the closed
// account's ids and number in every field that names something: nothing of the closed account comes back,
// only the conversation the other party keeps, under "已注销用户".
import { expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { describeService, post, signUp, type SignedIn, type TestService } from './helpers'
import { act, invite, matched } from './meeting'
import { send } from './messaging'
import { photo, uploadedPicture } from './pictures'
import { upload } from './uploading'
import { fieldsOf, sampleOf, type Schema } from './routeSamples'
import { JOB_FORM } from './forms'
import { paths } from '@tivala/contract'
import { issueToken } from '../src/auth/tokens'
import type { RouteEntry } from '../src/plugins/app/edge'

/** Texts only the closed account ever wrote: none may come back to anyone. */
const MARKS = {
  nickname: '临别的旅人',
  signature: '山高水长后会有期',
  invitation: '只属于旅人的周末邀约',
  job: '旅人招聘的灯塔看守',
  company: '旅人灯塔有限公司',
}
/** What the closed account said to the other party: theirs to keep, no one else's to see. */
const SAID = '旅人留给朋友的话'

/** Routes that answer no record of anyone: the description, health, the app's own files, live frames, uploads. */
const NOT_ASKED = [
  /^\/tivala\/openapi\.json$/,
  /^\/(healthz|readyz|settings\.js)$/,
  /^\/\*$/,
  /^\/uploads\//,
  /^\/tivala\/live$/,
  /^\/tivala\/tivala\/upload/,
]

interface Closed {
  who: SignedIn
  ids: Record<string, number | string>
  /** Every text that is the closed account's own, with the addresses of its pictures. */
  marks: string[]
  exportToken: string
}

async function closedAccount(t: TestService, peer: SignedIn): Promise<Closed> {
  const { app } = t
  // A password of its own: the others are asked with it too.
  const who = await signUp(app, { password: 'farewell2024' })
  const edit = (key: string, value: string) => post(app, '/users/editUser', { key, value }, who.token)
  await edit('username', MARKS.nickname)
  await edit('signature', MARKS.signature)
  const avatar = await uploadedPicture(app, who.token, 'avatar')
  await edit('avatar', avatar)
  const picture = await uploadedPicture(app, who.token)
  const album = (await post(app, '/users/addPictures', { type: 'picture', filename: picture }, who.token)).body.data
  const invitation = await invite(app, who, { content: MARKS.invitation, cost: 'AA', price: '' })
  const job = (await post(app, '/Funning/createJob', { ...JOB_FORM, job_title: MARKS.job }, who.token)).body.data
  await upload(app, 'uploadLocal', who.token, { scene: 'company', clientPath: '/sdcard/l.jpg', bytes: await photo(60, 40) })
  await post(app, '/users/companyVerify', { company_name: MARKS.company, company_img: '/sdcard/l.jpg' }, who.token)
  await send(app, who, peer, SAID)
  const conversation = (await post(app, '/news/messages', { user_id: peer.user_id }, who.token)).body.data
  // An answer of the peer to the invitation, and a match (without a reward) of the two on the peer's one.
  const answer = (await act(app, peer, 'answer', { invitation_id: invitation, note: '我来' })).body.data
  const { matchId } = await matched(t, { cost: 'AA', price: '' }, { answerer: who })
  const link = (await post(app, '/users/exportData', {}, who.token)).body.data.url as string
  expect((await post(app, '/users/closeAccount', { pwd: who.password }, who.token)).body.code).toBe(200)
  return {
    who,
    ids: {
      user: who.user_id,
      invitation,
      job: job.id,
      picture: album.id,
      answer: answer.answer_id,
      match: matchId,
      conversation: conversation.conversation_id,
      message: conversation.messages[0].id,
    },
    marks: [...Object.values(MARKS), avatar, picture, who.phone],
    exportToken: link.split('/').pop()!,
  }
}

/** What a field that names something is given: the closed account's own. */
function valueFor(name: string, schema: Schema, closed: Closed): unknown {
  const { ids, who } = closed
  const byName: Record<string, unknown> = {
    userid: ids.user,
    user_id: ids.user,
    report_userid: ids.user,
    p_id: ids.picture,
    job_id: ids.job,
    invitation_id: ids.invitation,
    answer_id: ids.answer,
    match_id: ids.match,
    conversation_id: ids.conversation,
    last_id: ids.message,
    id: ids.invitation,
    label: 4,
    phone: who.phone,
    pwd: who.password,
    old_pwd: who.password,
    state: 'login',
    q: MARKS.job.slice(0, 2),
    keyword: MARKS.job.slice(0, 2),
    token: closed.exportToken,
  }
  return name in byName ? byName[name] : sampleOf(schema)
}

function requestFor(route: RouteEntry, closed: Closed, token: string): InjectOptions {
  const schema = route.schema as Schema
  const parts: Record<'body' | 'querystring' | 'params', Record<string, any>> = { body: {}, querystring: {}, params: {} }
  for (const part of ['body', 'querystring', 'params'] as const) {
    for (const field of fieldsOf(schema[part], part)) {
      let node = parts[part]
      for (const key of field.path.slice(0, -1)) node = node[key] ??= {}
      node[field.path.at(-1)!] = valueFor(field.path.at(-1)!, field.schema, closed)
    }
  }
  const url = route.url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(parts.params[name])))
  const query = new URLSearchParams(Object.entries(parts.querystring).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const form = new URLSearchParams(
    Object.entries(parts.body).map(([k, v]): [string, string] => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]),
  ).toString()
  return {
    method: route.method as InjectOptions['method'],
    url: url + (query ? `?${query}` : ''),
    headers: { token, ...(route.method === 'GET' ? {} : { 'content-type': 'application/x-www-form-urlencoded' }) },
    payload: route.method === 'GET' ? undefined : form,
  }
}

let address = 0
const nextAddress = () => `10.9.${(address >> 8) & 255}.${address++ & 255}`

describeService('an account closed, asked of every route', (t) => {
  it('answers its old login 1004, and gives nothing of it to another account asking by its ids', async () => {
    const { app, db } = t()
    const [peer, stranger] = [await signUp(app), await signUp(app)]
    const closed = await closedAccount(t(), peer)
    const routes = app.routeTable.filter((r) => !NOT_ASKED.some((pattern) => pattern.test(r.url)))
    expect(routes.length).toBeGreaterThan(50)
    // Every path of the contract is among them, and the routes the contract leaves out (the copy's link) too.
    const served = new Set(routes.map((r) => `${r.method} ${r.url}`))
    const contractPaths = Object.entries(paths)
      .map(([path, entry]) => `${entry.method} /tivala${path}`)
      .filter((key) => !NOT_ASKED.some((pattern) => pattern.test(key.split(' ')[1])))
    expect(contractPaths.length).toBeGreaterThan(40)
    expect(contractPaths.filter((key) => !served.has(key))).toEqual([])

    let asked = 0
    for (const route of routes) {
      const context = `${route.method} ${route.url}`
      if (route.tokenCarrying) {
        const old = await app.inject({ ...requestFor(route, closed, closed.who.token), remoteAddress: nextAddress() })
        expect(old.statusCode, context).toBe(401)
        expect(old.json().code, context).toBe(1004)
      }
      // A fresh login for each call: a route may end the one it is sent with (log-out, a password change).
      for (const [who, allowed] of [
        [stranger, []],
        [peer, [SAID]],
      ] as const) {
        const token = await issueToken(db.kysely, who.user_id, 'matrix')
        const answer = await app.inject({ ...requestFor(route, closed, token), remoteAddress: nextAddress() })
        const text = answer.body
        for (const mark of [...closed.marks, SAID].filter((m) => !(allowed as readonly string[]).includes(m))) {
          expect(text.includes(mark), `${context} as user ${who.user_id} answered ${text.slice(0, 300)}`).toBe(false)
        }
        asked += 1
      }
    }
    expect(asked).toBe(routes.length * 2)

    // The peer keeps its side: the messages, under the closed account's shown name.
    const page = (await post(app, '/news/messages', { user_id: closed.who.user_id }, peer.token)).body.data
    expect(page.peer.username).toBe('已注销用户')
    expect(page.messages.map((m: { content: string }) => m.content)).toEqual([SAID])
  })
})
