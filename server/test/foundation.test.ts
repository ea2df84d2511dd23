/*
 * Tests what every route relies on: the error envelope, the login check, the security headers and
 * the settings script, using a few routes added just for the tests. The second half serves a small
 * made-up build from a temporary folder and checks caching, content types and the choice between
 * compressed copies. Those services are built and closed by hand, so the folder must exist before
 * the build and be removed only after the close.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { build, describeService, post } from './helpers'
import { insertUser } from './people'
import { issueToken, revokeToken } from '../src/auth/tokens'

describeService(
  'service foundation',
  (t) => {
    it('answers an unknown route, a bad body and an unexpected failure with the envelope and no internals', async () => {
      const { app } = t()

      const unknown = await post(app, '/nowhere')
      expect(unknown.status).toBe(404)
      expect(unknown.body).toEqual({ code: 0, msg: '接口不存在', data: null })

      const boom = await post(app, '/test/boom')
      expect(boom.status).toBe(500)
      expect(boom.body.code).toBe(0)
      // Neither the text of the thrown error nor a line of its stack may reach the client.
      expect(boom.raw.body).not.toMatch(/secret internal|at .*\.ts/)

      // A missing value, a wrong type and a number below the minimum all give the one message set
      // in the route's schema.
      for (const body of [{}, { n: 'x' }, { n: 0 }]) {
        const typed = await post(app, '/test/typed', body)
        expect(typed.body).toEqual({ code: 0, msg: '数量必须是正整数', data: null })
      }

      // The broken JSON is sent as raw text, so the failure comes from parsing the body, before
      // there is any value to check against a schema.
      const json = await app.inject({
        method: 'POST',
        url: '/tivala/test/typed',
        headers: { 'content-type': 'application/json' },
        payload: '{"n":',
      })
      // Any message will do as long as it contains a Chinese character, so the parser's own
      // English error does not pass.
      expect(json.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/[\u4e00-\u9fa5]/) })
    })

    it.each([
      ['no token', undefined],
      ['an empty token', ''],
      ['an unknown token', 'not-a-real-token'],
    ])('a token-carrying route answers 1004 for %s', async (_case, token) => {
      const { app } = t()
      const answer = await post(app, '/test/me', {}, token)
      expect(answer.body.code).toBe(1004)
      expect(answer.status).toBe(401)
    })

    // The label and userid sent here are invalid too. Answering 1004 rather than a parameter error
    // shows the order of the two checks.
    it('checks the login before the parameters', async () => {
      const { app } = t()
      for (const url of ['/funning/', '/users/userinfo', '/Funning/createFun']) {
        expect((await post(app, url, { label: 'x', userid: 'x' })).body.code).toBe(1004)
      }
    })

    it('accepts a live token and refuses it once revoked', async () => {
      const { app, db } = t()
      const user = { id: await insertUser(db, { phone: '13800000000' }) }
      const token = await issueToken(db.kysely, user.id)
      // The route returns the user id found for the token, so this also shows that the token leads
      // to the right user.
      expect((await post(app, '/test/me', {}, token)).body).toMatchObject({ code: 200, data: user.id })
      const stored = await db.kysely.selectFrom('tokens').selectAll().execute()
      // The token must not be readable anywhere in its table, in whatever column.
      expect(JSON.stringify(stored)).not.toContain(token)
      await revokeToken(db.kysely, token)
      expect((await post(app, '/test/me', {}, token)).body.code).toBe(1004)
    })

    it('sends security headers and the app settings script', async () => {
      const { app } = t()
      const answer = await app.inject({ method: 'GET', url: '/settings.js' })
      expect(answer.headers['content-security-policy']).toContain("default-src 'self'")
      expect(answer.headers['x-content-type-options']).toBe('nosniff')
      expect(answer.body).toMatch(/^window\.__TIVALA_SETTINGS__ = \{.*"qqProvider":"sandbox".*\};/)
      // The slogan set in this service's environment contains a closing script tag. It has to be
      // escaped in the script, or it would end the element early if the text were placed inside a
      // page.
      expect(answer.body).not.toContain('</script>')
    })
  },
  {
    env: { TIVALA_SLOGAN: '</script><b>' },
    // Adds one route that throws, one that validates a number and one that needs a login and
    // returns the user it found.
    extend(app) {
      app.post('/tivala/test/boom', async () => {
        throw new Error('secret internal detail')
      })
      app.post(
        '/tivala/test/typed',
        { schema: { body: Type.Object({ n: Type.Integer({ minimum: 1, maximum: 1000, errorMessage: '数量必须是正整数' }) }) } },
        async () => ({ code: 200 }),
      )
      app.post('/tivala/test/me', { preHandler: app.requireUser }, async (request) => ({ code: 200, msg: '', data: request.userId }))
    },
  },
)

describe('serving the built app', () => {
  it('serves the app at / with fresh checks for the page and long caching for hashed chunks', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tivala</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    const service = await build('sqlite', { settings: { appDist: dist } })
    try {
      const page = await service.app.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>Tivala</title>')
      // The page names the hashed chunks, so a browser must check it again to notice a new build.
      // A chunk can be kept for long because its name changes with its content.
      expect(page.headers['cache-control']).toBe('no-cache')
      const chunk = await service.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
      expect(chunk.headers['cache-control']).toContain('immutable')
      // Serving the app at / must not swallow unknown API addresses, which still get the envelope.
      const api = await service.app.inject({ method: 'GET', url: '/tivala/nowhere' })
      expect(api.json()).toMatchObject({ code: 0 })
    } finally {
      // The service is closed before the folder it serves from is deleted.
      await service.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })

  describe('compressed copies of the build', () => {
    // Repeated text makes the compressed copies differ clearly from the plain file, and the
    // Chinese characters would show a wrong decoding.
    const script = 'export const greeting = "你好";\n'.repeat(200)
    const page = '<!doctype html><title>Tivala</title>' + '<p>Tivala</p>'.repeat(200)
    let dist: string
    let service: Awaited<ReturnType<typeof build>>
    // One service is enough for all the cases, since they only read from it.
    beforeAll(async () => {
      dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-dist-'))
      fs.mkdirSync(path.join(dist, 'assets'))
      // Puts the .br and .gz copies beside the plain file, or only the plain file when copies is
      // false.
      const write = (name: string, text: string, copies: boolean) => {
        fs.writeFileSync(path.join(dist, name), text)
        if (!copies) return
        fs.writeFileSync(path.join(dist, name + '.br'), zlib.brotliCompressSync(text))
        fs.writeFileSync(path.join(dist, name + '.gz'), zlib.gzipSync(text))
      }
      write('index.html', page, true)
      write('assets/index-abc123.js', script, true)
      // Too small to gain from compression: the build leaves it without copies.
      write('assets/tiny-abc123.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', false)
      service = await build('sqlite', { settings: { appDist: dist } })
    })
    afterAll(async () => {
      await service.close()
      fs.rmSync(dist, { recursive: true, force: true })
    })

    // Undoes the encoding the answer is expected to have, so every case can be compared with the
    // plain file.
    const decode = (body: Buffer, encoding: string | undefined) =>
      (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString()

    it.each([
      ['br, gzip, deflate', '/assets/index-abc123.js', 'br'],
      ['gzip, deflate', '/assets/index-abc123.js', 'gzip'],
      ['gzip;q=1, br;q=0.5', '/assets/index-abc123.js', 'gzip'],
      ['deflate', '/assets/index-abc123.js', undefined],
      ['identity', '/assets/index-abc123.js', undefined],
      ['', '/assets/index-abc123.js', undefined],
      ['br, gzip', '/', 'br'],
      ['gzip', '/index.html', 'gzip'],
      ['br, gzip', '/assets/tiny-abc123.svg', undefined],
    ])('Accept-Encoding "%s" for %s: sent as %s', async (accept, url, encoding) => {
      // An empty entry in the table means that no Accept-Encoding header is sent at all.
      const answer = await service.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(answer.statusCode).toBe(200)
      // An expected undefined means the header must be absent, as for plain files and encodings
      // without a copy. With "gzip;q=1, br;q=0.5" the weights put gzip first, although br would
      // win without them.
      expect(answer.headers['content-encoding']).toBe(encoding)
      // Needed on uncompressed answers too, or a shared cache could hand one client's copy to
      // another that cannot read it.
      expect(answer.headers.vary).toMatch(/accept-encoding/i)
      // The type follows the requested file, not the .br or .gz copy that was sent.
      const type = url.endsWith('.js')
        ? /^application\/javascript; charset=utf-8$/
        : url.endsWith('.svg')
          ? /^image\/svg\+xml/
          : /^text\/html; charset=utf-8$/
      expect(answer.headers['content-type']).toMatch(type)
      // Maps the address to the file on disk: / becomes index.html, and other addresses lose their
      // leading slash.
      const plain = fs.readFileSync(path.join(dist, url === '/' ? 'index.html' : url.slice(1)), 'utf8')
      expect(decode(answer.rawPayload, encoding)).toBe(plain)
      // The cache rules of the file, whichever copy went out.
      expect(answer.headers['cache-control']).toBe(url.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
    })
  })
})
