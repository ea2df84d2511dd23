// The copy of one's data: a short-lived link of its own (never the login token), and a zip archive whose JSON
// holds what the service keeps about the user and whose pictures are the stored ones, from the local folder
// and from a bucket, on both databases.
import { afterAll, expect, it } from 'vitest'
import yauzl from 'yauzl'
import { describeService, post, signUp, type SignedIn, type TestService } from './helpers'
import { startObjectStore } from './objectStore'
import { fund, invite } from './meeting'
import { send } from './messaging'
import { photo, uploadedPicture } from './pictures'
import { upload } from './uploading'
import { JOB_FORM } from './forms'
import { storedNameOf } from '../src/upkeep/references'
import { logOptions } from '../src/logging'
import { LINK_FETCHES } from '../src/routes/dataExport'

/**
 * Started while the module loads rather than in a hook, because the loop over the two stores reads
 * bucket.env as it registers the suites. The suites share this one bucket, so it closes only after
 * the last of them.
 */
const bucket = await startObjectStore('copies')
afterAll(() => bucket.close())

/** Every entry of a zip archive by its name. */
function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  // With lazyEntries the archive gives one entry for each readEntry call, so a single entry is
  // open at a time: the first call starts the walk and the end of each entry's stream asks for the
  // next. Of two entries with the same name the map would keep the later.
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error)
      const entries = new Map<string, Buffer>()
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (failed, stream) => {
          if (failed) return reject(failed)
          const chunks: Buffer[] = []
          stream.on('data', (chunk: Buffer) => chunks.push(chunk))
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks))
            // Asked for only once the bytes are in the map. Without this call 'end' would never
            // fire and the promise would stay pending.
            zip.readEntry()
          })
        })
      })
      zip.on('end', () => resolve(entries))
      zip.on('error', reject)
      zip.readEntry()
    })
  })
}

/**
 * Gives back the whole body and not just the address, so a test can also read the code of a
 * refusal.
 */
const linkOf = async (t: TestService, who: SignedIn) => (await post(t.app, '/users/exportData', {}, who.token)).body
/** The link is an address under the base address, as the app's paths are. */
const fetchCopy = (t: TestService, url: string) => t.app.inject({ method: 'GET', url: `/tivala${url}` })

/**
 * Reads through the app's own store, so the same comparison works for the folder and for the
 * bucket. The address must be one the store holds, since a missing name or stream is not handled
 * here.
 */
async function storedBytes(t: TestService, address: string): Promise<Buffer> {
  const stream = await t.app.store.read(storedNameOf(address)!)
  const chunks: Buffer[] = []
  for await (const chunk of stream!) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

for (const [where, env] of [
  ['the local folder', {}],
  ['an S3 bucket', bucket.env],
] as const) {
  describeService(
    `the copy of one's data, from ${where}`,
    (t) => {
      it('is one zip archive of what the service holds about the user, with the pictures as stored, and no secret', async () => {
        const { app, db } = t()
        const [me, friend] = [await signUp(app), await signUp(app)]
        await post(app, '/users/editUser', { key: 'username', value: '数据的主人' }, me.token)
        const avatar = await uploadedPicture(app, me.token, 'avatar')
        await post(app, '/users/editUser', { key: 'avatar', value: avatar }, me.token)
        const picture = await uploadedPicture(app, me.token)
        await post(app, '/users/addPictures', { type: 'picture', filename: picture }, me.token)
        await invite(app, me, { content: '我发布的邀约' })
        await post(app, '/Funning/createJob', { ...JOB_FORM, job_title: '我发布的职位' }, me.token)
        // The phone's path ties the two calls together: companyVerify below names the licence by
        // the same clientPath, while the archive is expected to hold it under the stored address
        // returned here.
        const licence = await upload(app, 'uploadLocal', me.token, {
          scene: 'company',
          clientPath: '/sdcard/l.jpg',
          bytes: await photo(50, 40),
        })
        await post(app, '/users/companyVerify', { company_name: '主人的公司', company_img: '/sdcard/l.jpg' }, me.token)
        await send(app, me, friend, '我说的话')
        await send(app, friend, me, '朋友说的话')
        // The amount goes in as hundredths: 1250 here is the 12.5 expected of both the balance and
        // the record below.
        await fund(t(), me, 1250)

        const link = await linkOf(t(), me)
        expect(link).toMatchObject({ code: 200, msg: '数据副本已准备好', data: { expires_in: 600 } })
        const url = link.data.url as string
        // The pattern is anchored at both ends, so the address is relative and carries nothing
        // after the token, such as a query. 43 characters of this alphabet can carry up to 258
        // bits.
        expect(url).toMatch(/^\/export\/[A-Za-z0-9_-]{43}$/)
        expect(url).not.toContain(me.token)

        const answer = await fetchCopy(t(), url)
        expect(answer.statusCode).toBe(200)
        expect(answer.headers['content-type']).toBe('application/zip')
        expect(answer.headers['cache-control']).toBe('no-store')
        // Only the shape of the date is checked, so a run that passes midnight does not fail.
        expect(answer.headers['content-disposition']).toMatch(
          new RegExp(`^attachment; filename="tivala-data-${me.user_id}-\\d{4}-\\d{2}-\\d{2}\\.zip"$`),
        )
        expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length)

        const entries = await unzip(answer.rawPayload)
        const pictures = [avatar, picture, licence.body.data!]
        // Both sides are sorted because the order inside the archive does not matter. Equality
        // makes the list exact: an extra file fails the test just as a missing one does.
        expect([...entries.keys()].sort()).toEqual(
          ['README.txt', 'data.json', ...pictures.map((a) => `pictures/${storedNameOf(a)}`)].sort(),
        )
        for (const address of pictures)
          expect(entries.get(`pictures/${storedNameOf(address)}`)!.equals(await storedBytes(t(), address))).toBe(true)
        expect(entries.get('README.txt')!.toString()).toContain('data.json')

        const text = entries.get('data.json')!.toString()
        const data = JSON.parse(text)
        expect(data.account).toMatchObject({
          user_id: me.user_id,
          phone: me.phone,
          username: '数据的主人',
          avatar,
          has_password: true,
          position_known: false,
        })
        expect(data.album.map((p: { picture: string }) => p.picture)).toEqual([picture])
        expect(data.invitations.map((i: { content: string }) => i.content)).toEqual(['我发布的邀约'])
        expect(data.job_offers.map((j: { title: string }) => j.title)).toEqual(['我发布的职位'])
        // The list must hold exactly one message, although the conversation has two: the friend's
        // reply is not something this user sent.
        expect(data.messages_sent).toEqual([
          expect.objectContaining({ content: '我说的话', to: { user_id: friend.user_id, username: expect.any(String) } }),
        ])
        expect(data.wallet).toMatchObject({ balance: 12.5, records: [expect.objectContaining({ amount: 12.5, credit_type: 1 })] })
        expect(data.verification.company).toEqual([expect.objectContaining({ company_name: '主人的公司', status: 'pending' })])
        expect(data.pictures).toEqual(expect.arrayContaining([{ name: storedNameOf(avatar), file: `pictures/${storedNameOf(avatar)}` }]))
        // The other party's words are theirs, and no secret is in the copy.
        const secrets = await db.kysely.selectFrom('users').select('password_hash').where('id', '=', me.user_id).executeTakeFirstOrThrow()
        const tokens = await db.kysely.selectFrom('tokens').select('token_hash').where('user_id', '=', me.user_id).execute()
        // Searches the raw JSON text instead of the parsed object, so a secret is found under
        // whatever key it sits. The stored hashes are looked up as well as the plain token, since
        // either could slip in with a copied row.
        for (const secret of ['朋友说的话', secrets.password_hash!, ...tokens.map((r) => r.token_hash), me.token])
          expect(text).not.toContain(secret)
      })

      it('is fetched only by its own link while it holds, and by nothing after the account closes', async () => {
        const { app, db } = t()
        const me = await signUp(app)
        const url = (await linkOf(t(), me)).data.url as string
        // One answer for an unknown token, an expired link and a closed account, so the reply does
        // not tell which of them it was.
        const gone = { code: 0, msg: '下载链接已失效，请重新下载', data: null }
        // The login token is no link.
        expect((await fetchCopy(t(), `/export/${me.token}`)).json()).toEqual(gone)
        expect((await fetchCopy(t(), url)).statusCode).toBe(200)
        // Moves the expiry one second into the past instead of waiting out the 600 seconds. There
        // is no where clause: every link in the table expires.
        await db.kysely
          .updateTable('data_exports')
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .execute()
        // This address answered 200 just before, so only the changed expiry can explain the 404.
        const expired = await fetchCopy(t(), url)
        expect([expired.statusCode, expired.json()]).toEqual([404, gone])

        // Needs a new link, because the first has expired and would be refused whether or not the
        // account closes.
        const fresh = (await linkOf(t(), me)).data.url as string
        await post(app, '/users/closeAccount', { pwd: me.password }, me.token)
        expect((await fetchCopy(t(), fresh)).json()).toEqual(gone)
      })

      it('is made a few times an hour at most, and each link fetched a few times', async () => {
        const me = await signUp(t().app)
        const url = (await linkOf(t(), me)).data.url as string
        // With the link made above, these four bring the count to five, all allowed; the sixth
        // request is the one refused.
        for (let i = 1; i < 5; i++) expect((await linkOf(t(), me)).code).toBe(200)
        expect((await linkOf(t(), me)).code).toBe(0)
        // The first link still works after four newer ones and a refusal, so making a link does
        // not cancel the earlier ones. The limit is imported from the route, and the fetch just
        // past it gets 429.
        for (let i = 0; i < LINK_FETCHES; i++) expect((await fetchCopy(t(), url)).statusCode).toBe(200)
        const spent = await fetchCopy(t(), url)
        expect([spent.statusCode, spent.json().code]).toEqual([429, 0])
      })
    },
    { env },
  )
}

/**
 * Filled by the stream handed to the logger in the suite's options below. Those options spread the
 * service's own logOptions, so the lines are written under its real rules and only their
 * destination differs.
 */
const logged: string[] = []
describeService(
  'the link to a copy, in the log',
  (t) => {
    it('keeps the route and never the token', async () => {
      const me = await signUp(t().app)
      const url = (await linkOf(t(), me)).data.url as string
      const token = url.split('/').pop()!
      // Empties the array in place, as the stream keeps writing to this same one. Lines from the
      // sign-up and from making the link are dropped, so the checks see what is logged from the
      // fetch onwards.
      logged.length = 0
      expect((await fetchCopy(t(), url)).statusCode).toBe(200)
      const lines = logged.join('')
      expect(lines).toContain('/tivala/export/…')
      expect(lines).not.toContain(token)
      expect(lines).not.toContain(me.token)
    })
  },
  { deps: { logger: { ...(logOptions('info') as object), stream: { write: (line: string) => void logged.push(line) } } } },
)
