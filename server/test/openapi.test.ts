// The API description: a valid OpenAPI document that says what the contract says, enough to write a client by.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { Validator } from '@seriousme/openapi-schema-validator'
import Ajv2020 from 'ajv/dist/2020.js'
import { beforeAll, describe, expect, it } from 'vitest'
import { paths, type PathEntry, type PathName } from '@tivala/contract'
import { closed, documented, OPENAPI_PATH } from '../src/openapi'
import { serverDir } from '../src/paths'
import { build, newPhone } from './helpers'

/**
 * Checks the served API description from three sides: against the OpenAPI schema and lint rules,
 * against the contract path by path, and through a client that takes its schemas and token header
 * from the document. The document is fetched once before the tests and shared through doc, which
 * they only read; operation finds a single entry in it. The service it came from is closed by
 * then, so the client test builds another. The table for closed stands apart and needs neither.
 */
type Schema = Record<string, any>
type Operation = Schema & { requestBody?: { content: Record<string, { schema: Schema }> }; responses: Record<string, Schema> }

/**
 * Filled in beforeAll, so the it.each tables cannot draw on it; they use the contract's paths or
 * literal rows instead.
 */
let doc: Schema
beforeAll(async () => {
  const t = await build('sqlite', { settings: { rateLimitPerMinute: 1 } })
  try {
    // Fetched twice under a limit of one request a minute: the document is not counted.
    await t.app.inject({ method: 'GET', url: OPENAPI_PATH })
    const answer = await t.app.inject({ method: 'GET', url: OPENAPI_PATH })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^application\/json/)
    doc = answer.json()
  } finally {
    // Runs even when an expectation above fails. By then doc is plain parsed data, so the tests
    // need no running service.
    await t.close()
  }
})

/**
 * Turns a route parameter into the document's form, for example /uploads/:name into
 * /uploads/{name}. A path that is not described gives undefined despite the declared type, so
 * check for that before reading fields.
 */
const operation = (path: string, method: string): Operation => doc.paths[path.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()]

describe('the API description', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const result = await new Validator().validate(doc)
    // Errors are compared before the valid flag, so a failure prints what is wrong and not just
    // false.
    expect(result.errors).toBeUndefined()
    expect(result.valid).toBe(true)
    expect(doc.openapi).toBe('3.1.0')
  })

  it.each(Object.keys(paths) as PathName[])('describes %s as the contract has it', (name) => {
    const entry: PathEntry = paths[name]
    // The contract names paths without the /tivala prefix under which the document lists them.
    const op = operation('/tivala' + name, entry.method)
    expect(op, `${entry.method} /tivala${name}`).toBeDefined()
    expect(op.summary).toEqual(expect.any(String))
    // An empty list states outright that no token is needed; a missing security field would not
    // pass.
    expect(op.security).toEqual(entry.token ? [{ token: [] }] : [])
    // Statuses are object keys in JSON, hence the strings. Refusals of 400 and 401 expect exactly
    // 200, 400 and 401, so an undeclared status fails as surely as a forgotten one.
    expect(Object.keys(op.responses).sort()).toEqual(['200', ...entry.refusals.map(String)].sort())
    const success = op.responses['200'].content['application/json'].schema
    // The contract's schema takes the same trip through JSON as the fetched document, dropping
    // whatever JSON cannot carry, before the two are compared.
    expect(success.properties.data).toEqual(closed(documented(JSON.parse(JSON.stringify(entry.data)))))
    expect(success).toMatchObject({ additionalProperties: false, properties: { code: { const: 200 } } })
    for (const status of entry.refusals) {
      const refusal = op.responses[String(status)].content['application/json'].schema
      // Code 1004 belongs to a 401 on a path that takes a token. A 401 on a path without one, like
      // every other refusal, carries 0.
      expect(refusal, String(status)).toMatchObject({
        additionalProperties: false,
        properties: { code: { const: status === 401 && entry.token ? 1004 : 0 }, data: { type: 'null' } },
      })
    }
    if (entry.token) expect(op.responses['401'].description).toMatch(/1004/)

    const params = entry.params ? (JSON.parse(JSON.stringify(entry.params)) as Schema) : undefined
    if (entry.method === 'GET') {
      // Only the names are compared, in sorted order. An entry without params expects no
      // parameters, whether the list is empty or left out.
      expect((op.parameters ?? []).map((p: Schema) => p.name).sort()).toEqual(Object.keys(params?.properties ?? {}).sort())
    } else if (entry.multipart) {
      // Tested ahead of the plain params case, because a multipart entry offers no JSON or
      // urlencoded body to look into.
      expect(Object.keys(op.requestBody!.content)).toEqual(['multipart/form-data'])
      expect(op.requestBody!.content['multipart/form-data'].schema.properties.file).toMatchObject({ type: 'string', format: 'binary' })
    } else if (params) {
      const json = op.requestBody!.content['application/json'].schema
      const form = op.requestBody!.content['application/x-www-form-urlencoded'].schema
      // Unlike answers, the request schema is not passed through closed, so the description does
      // not forbid extra fields in a request.
      expect(json).toEqual(documented(params))
      // The form must have the same fields in the same order, and the same required ones, but
      // their schemas may differ: a record travels in a form as JSON text.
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
    // Filtering and comparing with an empty list makes a failure show the offending paths.
    expect(Object.keys(doc.paths).filter((p) => /notify\/(alipay|wechat)|openapi|\*/.test(p))).toEqual([])
    const text = JSON.stringify(doc)
    // The quotes make this match whole JSON keys or values, so the same words inside a description
    // do no harm.
    expect(text).not.toMatch(/"(errorMessage|plainText|finite)"/)
    expect(doc.components.securitySchemes.token).toEqual({ type: 'apiKey', in: 'header', name: 'TOKEN' })
  })

  it.each([
    ['/healthz', ['200', '400', '408', '431', '503']],
    ['/readyz', ['200', '400', '408', '431', '503']],
  ])('describes what %s refuses with, for a balancer', (url, statuses) => {
    const op = operation(url, 'GET')
    // The statuses in the table must be written in sorted order, since only the document's side is
    // sorted here.
    expect(Object.keys(op.responses).sort()).toEqual(statuses)
    expect(op.security).toEqual([])
    expect(op.responses['503'].content['application/json'].schema.properties.code).toEqual({ type: 'number', const: 0 })
  })

  it('keeps to Redocly’s recommended rules, with no exceptions but those its ignore file names and explains', async () => {
    // The lint runs in a folder of its own, holding the document and copies of the two
    // configuration files.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-openapi-'))
    try {
      // The ignore file names the document as openapi.json beside it.
      const ignoreFile = '.redocly.lint-ignore.yaml'
      for (const name of ['redocly.yaml', ignoreFile]) fs.copyFileSync(path.join(serverDir, name), path.join(dir, name))
      fs.writeFileSync(path.join(dir, 'openapi.json'), JSON.stringify(doc))
      // Finds the package through Node's own resolution and steps from there to its script, so the
      // test does not depend on where node_modules lies.
      const cli = path.join(path.dirname(createRequire(import.meta.url).resolve('@redocly/cli/package.json')), 'bin/cli.js')
      // Runs the script with the same Node as the tests. The env option replaces the whole
      // environment, so process.env has to be spread in. A separate process is slow to start,
      // hence the sixty-second limit on this test.
      const run = promisify(execFile)(process.execPath, [cli, 'lint', 'openapi.json', '--format=json'], {
        cwd: dir,
        env: { ...process.env, REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true', REDOCLY_TELEMETRY: 'off' },
      })
      // A failed lint exits 1 with the same report.
      const { stdout } = await run.catch((failed: { stdout?: string }) => ({ stdout: failed.stdout ?? '' }))
      // If the linter never ran, stdout is empty and parsing throws, so a broken launch cannot
      // pass for a clean report.
      const report = JSON.parse(stdout) as {
        totals: Record<string, number>
        problems: { ruleId: string; message: string; location: { pointer: string }[] }[]
      }
      // Each problem becomes one line of text, so a failure lists rule, place and message.
      expect(report.problems.map((p) => `${p.ruleId} at ${p.location[0]?.pointer}: ${p.message}`)).toEqual([])
      // Each exception still meets its problem, and each comes with its reason.
      const ignored = fs.readFileSync(path.join(serverDir, ignoreFile), 'utf8')
      // Counts the list items that start with a quoted '#'. match gives null when there are none,
      // hence the fallback to an empty list.
      const exceptions = ignored.match(/^\s+- '#.*$/gm) ?? []
      // With three exceptions of which one no longer applies, the linter would count two ignored
      // and this comparison would fail.
      expect(report.totals).toEqual({ errors: 0, warnings: 0, ignored: exceptions.length })
      for (const exception of exceptions)
        expect(ignored).toMatch(new RegExp(`#[^\n]+\n${exception.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`))
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60000)

  // The rows fix what closed does: objects at any depth refuse undeclared fields, and a schema
  // given for extra fields is kept and closed inside. An allOf is closed once, with
  // unevaluatedProperties, because additionalProperties: false in each part would make the part
  // with d refuse e and the other way round.
  it.each([
    [
      'an object',
      { type: 'object', properties: { a: { type: 'string' } } },
      { type: 'object', properties: { a: { type: 'string' } }, additionalProperties: false },
    ],
    [
      'objects in arrays and unions',
      { type: 'array', items: { anyOf: [{ type: 'object', properties: { b: { type: 'object', properties: {} } } }, { type: 'null' }] } },
      {
        type: 'array',
        items: {
          anyOf: [
            {
              type: 'object',
              properties: { b: { type: 'object', properties: {}, additionalProperties: false } },
              additionalProperties: false,
            },
            { type: 'null' },
          ],
        },
      },
    ],
    [
      'an object that declares its extra fields',
      { type: 'object', properties: {}, additionalProperties: { type: 'object', properties: { c: { type: 'number' } } } },
      {
        type: 'object',
        properties: {},
        additionalProperties: { type: 'object', properties: { c: { type: 'number' } }, additionalProperties: false },
      },
    ],
    [
      'the parts of an allOf, as one',
      { type: 'object', allOf: [{ properties: { d: { type: 'string' } } }, { properties: { e: { type: 'string' } } }] },
      {
        type: 'object',
        allOf: [{ properties: { d: { type: 'string' } } }, { properties: { e: { type: 'string' } } }],
        unevaluatedProperties: false,
      },
    ],
    ['a text', { type: 'string', maxLength: 3 }, { type: 'string', maxLength: 3 }],
  ])('closes %s in an answer', (_name, schema, expected) => {
    expect(closed(schema)).toEqual(expected)
  })
})

describe('a client written from the description alone', () => {
  /** Encodes a form as the document says: a field described as JSON text goes as the JSON of its record. */
  function formOf(schema: Schema, values: Record<string, unknown>): string {
    // For type 3 and a param record this gives type=3 and param as encoded JSON; String on the
    // record would send [object Object].
    return new URLSearchParams(
      Object.entries(values).map(([name, value]): [string, string] => [
        name,
        schema.properties[name].contentMediaType === 'application/json' ? JSON.stringify(value) : String(value),
      ]),
    ).toString()
  }

  it('registers, calls with its token and finds every answer in the described shape', async () => {
    // OpenAPI 3.1 schemas follow JSON Schema 2020-12, which the default Ajv class does not cover.
    // With strict off, keywords Ajv does not know are passed over instead of throwing.
    const ajv = new Ajv2020({ strict: false })
    const t = await build('sqlite')
    try {
      const signIn = operation('/tivala/Login/userLogin', 'POST')
      const formSchema = signIn.requestBody!.content['application/x-www-form-urlencoded'].schema
      // The state register makes this sign-in call create the account, so no person has to be
      // prepared first.
      const param = { phone: newPhone(), pwd: 'secret123', state: 'register', device: 'second-client' }
      const registered = await t.app.inject({
        method: 'POST',
        url: '/tivala/Login/userLogin',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formOf(formSchema, { type: 3, param }),
      })
      const answer = registered.json()
      // Arguments are evaluated from left to right, so errorsText describes the validation just
      // made.
      expect(ajv.validate(signIn.responses['200'].content['application/json'].schema, answer), ajv.errorsText()).toBe(true)
      expect(answer.code).toBe(200)

      // The header name is read from the document, so a wrong name there would make the signed-in
      // call below fail.
      const header = doc.components.securitySchemes.token.name
      const myInfo = operation('/tivala/users/myInfo', 'POST')
      const mine = await t.app.inject({ method: 'POST', url: '/tivala/users/myInfo', headers: { [header]: answer.data.token } })
      expect(mine.statusCode).toBe(200)
      expect(ajv.validate(myInfo.responses['200'].content['application/json'].schema, mine.json()), ajv.errorsText()).toBe(true)

      const refused = await t.app.inject({ method: 'POST', url: '/tivala/users/myInfo', headers: { [header]: 'not-a-token' } })
      expect(refused.statusCode).toBe(401)
      const notSignedIn = myInfo.responses['401'].content['application/json'].schema
      // The refusal is checked against the 401 schema, which has its own code, and not against the
      // success schema.
      expect(ajv.validate(notSignedIn, refused.json())).toBe(true)
      expect(refused.json().code).toBe(1004)

      // What the service never sends, the client's validator refuses.
      const info = mine.json() as Schema
      const success = myInfo.responses['200'].content['application/json'].schema
      // Accepting real answers proves little if the schema is too loose, so each of these breaks
      // one rule: an extra field at the top, a code other than 200, and an undeclared field deep
      // inside userInfo.
      for (const stray of [
        { ...info, extra: 1 },
        { ...info, code: 0 },
        { ...info, data: { ...info.data, userInfo: { ...info.data.userInfo, password_hash: 'x' } } },
      ]) {
        expect(ajv.validate(success, stray), JSON.stringify(stray).slice(0, 80)).toBe(false)
      }
      // The same refusal with code 0 must fail, because this path's 401 schema fixes the code at
      // 1004.
      expect(ajv.validate(notSignedIn, { ...(refused.json() as Schema), code: 0 })).toBe(false)
    } finally {
      await t.close()
    }
  })
})
