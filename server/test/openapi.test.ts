// The API description: a valid OpenAPI document that says what the contract says, enough to write a client by.
import { Validator } from '@seriousme/openapi-schema-validator'
import Ajv2020 from 'ajv/dist/2020.js'
import { beforeAll, describe, expect, it } from 'vitest'
import { paths, type PathEntry, type PathName } from '@tivala/contract'
import { documented, OPENAPI_PATH } from '../src/openapi'
import { build, newPhone } from './helpers'

type Schema = Record<string, any>
type Operation = Schema & { requestBody?: { content: Record<string, { schema: Schema }> }; responses: Record<string, Schema> }

/**
 * Fetched once in beforeAll and only read by the tests. It is not yet there when it.each tables
 * are built, so the table below iterates over the contract instead.
 */
let doc: Schema
beforeAll(async () => {
  const t = await build('sqlite', { settings: { rateLimitPerMinute: 1 } })
  try {
    // Fetched twice under a limit of one request a minute: the document is not counted.
    await t.app.inject({ method: 'GET', url: OPENAPI_PATH })
    const answer = await t.app.inject({ method: 'GET', url: OPENAPI_PATH })
    // Had the first fetch been counted, this second one would exceed the limit and not answer 200.
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^application\/json/)
    doc = answer.json()
  } finally {
    await t.close()
  }
})

/**
 * Turns the contract's path style into OpenAPI's, so /a/:id is looked up as /a/{id}. An
 * undocumented path or method gives undefined despite the declared type, so a caller has to check
 * for it.
 */
const operation = (path: string, method: string): Operation => doc.paths[path.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()]

describe('the API description', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const result = await new Validator().validate(doc)
    expect(result.errors).toBeUndefined()
    expect(result.valid).toBe(true)
    expect(doc.openapi).toBe('3.1.0')
  })

  it.each(Object.keys(paths) as PathName[])('describes %s as the contract has it', (name) => {
    const entry: PathEntry = paths[name]
    const op = operation('/tivala' + name, entry.method)
    expect(op, `${entry.method} /tivala${name}`).toBeDefined()
    expect(op.summary).toEqual(expect.any(String))
    // An entry without a token must have no security field at all.
    expect(op.security).toEqual(entry.token ? [{ token: [] }] : undefined)
    // Compares the full set of statuses: refusals of 400 and 401 require exactly 200, 400 and 401,
    // so an undeclared extra status fails as well as a forgotten one.
    expect(Object.keys(op.responses).sort()).toEqual(['200', ...entry.refusals.map(String)].sort())
    // The contract's schema makes the same trip through JSON as the fetched document, which drops
    // what JSON cannot carry, such as symbol keys.
    expect(op.responses['200'].content['application/json'].schema.properties.data).toEqual(
      documented(JSON.parse(JSON.stringify(entry.data))),
    )
    if (entry.token) expect(op.responses['401'].description).toMatch(/1004/)

    const params = entry.params ? (JSON.parse(JSON.stringify(entry.params)) as Schema) : undefined
    // The order of the branches matters: a GET describes its parameters one by one, and a
    // multipart entry is caught before the params branch, which would look for JSON and form
    // bodies.
    if (entry.method === 'GET') {
      expect((op.parameters ?? []).map((p: Schema) => p.name).sort()).toEqual(Object.keys(params?.properties ?? {}).sort())
    } else if (entry.multipart) {
      expect(Object.keys(op.requestBody!.content)).toEqual(['multipart/form-data'])
      expect(op.requestBody!.content['multipart/form-data'].schema.properties.file).toMatchObject({ type: 'string', format: 'binary' })
    } else if (params) {
      const json = op.requestBody!.content['application/json'].schema
      const form = op.requestBody!.content['application/x-www-form-urlencoded'].schema
      expect(json).toEqual(documented(params))
      // For the form only the names and the required list are compared, because a field's schema
      // may differ there: a nested record travels as JSON text.
      expect(Object.keys(form.properties)).toEqual(Object.keys(params.properties))
      expect(form.required).toEqual(params.required)
    } else {
      expect(op.requestBody).toBeUndefined()
    }
  })

  it('describes the operator’s checks and the stored files, and nothing internal', () => {
    for (const [path, method] of [
      ['/healthz', 'get'],
      ['/readyz', 'get'],
      ['/uploads/{name}', 'get'],
      ['/sug', 'get'],
    ]) {
      expect(doc.paths[path]?.[method]?.summary, path).toEqual(expect.any(String))
    }
    expect(Object.keys(doc.paths)).not.toEqual(expect.arrayContaining(['/settings.js']))
    // Payment callbacks, the description's own route and wildcard routes must stay out of the
    // document.
    expect(Object.keys(doc.paths).filter((p) => /notify\/(alipay|wechat)|openapi|\*/.test(p))).toEqual([])
    const text = JSON.stringify(doc)
    // Searching the serialised text finds these keywords at any depth. The quotes limit the match
    // to the whole word as a key or value, so prose containing it does no harm.
    expect(text).not.toMatch(/"(errorMessage|plainText|finite)"/)
    expect(doc.components.securitySchemes.token).toEqual({ type: 'apiKey', in: 'header', name: 'TOKEN' })
  })
})

describe('a client written from the description alone', () => {
  /** Encodes a form as the document says: a field described as JSON text goes as the JSON of its record. */
  function formOf(schema: Schema, values: Record<string, unknown>): string {
    // For example, type 3 goes as type=3, while the param record becomes its JSON text,
    // percent-encoded. A field the document does not describe throws here and fails the test.
    return new URLSearchParams(
      Object.entries(values).map(([name, value]): [string, string] => [
        name,
        schema.properties[name].contentMediaType === 'application/json' ? JSON.stringify(value) : String(value),
      ]),
    ).toString()
  }

  it('registers, calls with its token and finds every answer in the described shape', async () => {
    // OpenAPI 3.1 builds on JSON Schema 2020-12, hence this Ajv class. Strict mode is off because
    // it would reject keywords Ajv does not know.
    const ajv = new Ajv2020({ strict: false })
    // Needs a service of its own: the one in beforeAll is closed by now and allowed a single
    // request a minute.
    const t = await build('sqlite')
    try {
      const signIn = operation('/tivala/Login/userLogin', 'POST')
      const formSchema = signIn.requestBody!.content['application/x-www-form-urlencoded'].schema
      const param = { phone: newPhone(), pwd: 'secret123', state: 'register', device: 'second-client' }
      const registered = await t.app.inject({
        method: 'POST',
        url: '/tivala/Login/userLogin',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formOf(formSchema, { type: 3, param }),
      })
      const answer = registered.json()
      // Arguments are evaluated from left to right, so errorsText already describes this
      // validation when it becomes the failure message.
      expect(ajv.validate(signIn.responses['200'].content['application/json'].schema, answer), ajv.errorsText()).toBe(true)
      expect(answer.code).toBe(200)

      // Takes the header name from the document, so a wrong name there makes the next call fail.
      const header = doc.components.securitySchemes.token.name
      const myInfo = operation('/tivala/users/myInfo', 'POST')
      const mine = await t.app.inject({ method: 'POST', url: '/tivala/users/myInfo', headers: { [header]: answer.data.token } })
      expect(mine.statusCode).toBe(200)
      expect(ajv.validate(myInfo.responses['200'].content['application/json'].schema, mine.json()), ajv.errorsText()).toBe(true)

      const refused = await t.app.inject({ method: 'POST', url: '/tivala/users/myInfo', headers: { [header]: 'not-a-token' } })
      expect(refused.statusCode).toBe(401)
      // Refusals are described too: the body of a 401 must fit its own schema, not just carry the
      // code 1004.
      expect(ajv.validate(myInfo.responses['401'].content['application/json'].schema, refused.json())).toBe(true)
      expect(refused.json().code).toBe(1004)
    } finally {
      await t.close()
    }
  })
})
