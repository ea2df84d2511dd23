/*
 * Checks how environment variables turn into the service's settings. Each case hands loadSettings
 * a plain object, so the real environment plays no part, and looks at the values that come out or
 * at the message of the error thrown. The last tests turn to the schema behind it: its entries
 * must refer only to each other, and the settings documents on disk must match what it renders.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { rootDir } from '../src/paths'
import { DEFAULT_WORKERS, loadSettings, SettingsError } from '../src/settings'
import { renderDocument, SETTINGS_DOCS } from '../src/settingsDocs'
import { settingEntries } from '../src/settingsSchema'

describe('settings', () => {
  it('defaults to the embedded database on 127.0.0.1:8080 with the demo world', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', demoData: true })
    // Either slash is accepted, since the path separator depends on the platform.
    expect(s.databaseUrl).toMatch(/data[\\/]tivala\.db$/)
    expect(s.uploadDir).toMatch(/data[\\/]uploads$/)
    expect(s.uploadMaxBytes).toBe(10 * 1024 * 1024)
  })

  // Naming a database turns the demo world off unless DEMO_DATA asks for it; with the embedded
  // database it stays on until switched off.
  it.each([
    [{ DATABASE_URL: 'postgres://u@h/db' }, false],
    [{ DATABASE_URL: 'postgres://u@h/db', DEMO_DATA: '1' }, true],
    [{ DEMO_DATA: '0' }, false],
    [{ DEMO_DATA: 'off' }, false],
  ])('demo world with %j: %s', (env, expected) => {
    expect(loadSettings(env).demoData).toBe(expected)
  })

  // Some cases fail on a value, others on what a choice requires: the qq provider alone is missing
  // its app id, and aliyun with only a key id is told of the secret and the scene id.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ QQ_PROVIDER: 'wechat' }, /QQ_PROVIDER/],
    [{ QQ_PROVIDER: 'qq' }, /QQ_APP_ID/],
    [{ DEFAULT_POSITION: 'here' }, /DEFAULT_POSITION/],
    [{ REPORTS_PER_USER: '0' }, /REPORTS_PER_USER/],
    [{ FACE_PROVIDER: 'other' }, /FACE_PROVIDER/],
    [{ FACE_PROVIDER: 'aliyun', FACE_ACCESS_KEY_ID: 'id' }, /FACE_ACCESS_KEY_SECRET, FACE_SCENE_ID/],
    [{ FACE_VERIFY_DAILY_LIMIT: '-1' }, /FACE_VERIFY_DAILY_LIMIT/],
    [{ UPLOAD_MAX_MB: '0' }, /UPLOAD_MAX_MB/],
    [{ UPLOAD_MAX_MB: 'lots' }, /UPLOAD_MAX_MB/],
    [{ TIVALA_SUGGEST_HOST: 'suggest.example.com' }, /TIVALA_SUGGEST_HOST/],
    [{ TIVALA_SUGGEST_HOST: 'javascript:alert(1)' }, /TIVALA_SUGGEST_HOST/],
    [{ TIVALA_SUGGEST_HOST: 'https://sug.example.com/path' }, /TIVALA_SUGGEST_HOST/],
    [{ TIVALA_SUGGEST_HOST: "https://sug.example.com/?a='unsafe-eval'" }, /TIVALA_SUGGEST_HOST/],
    [{ RATE_LIMIT_PER_MINUTE: 'many' }, /RATE_LIMIT_PER_MINUTE/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WORKERS: 'all' }, /WORKERS/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('hands the app only the app settings the operator set', () => {
    // The database address carries a password, and the exact comparison below would fail if it or
    // any other server setting reached the app.
    const s = loadSettings({ TIVALA_SLOGAN: '一起出来玩', DATABASE_URL: 'postgres://u:secret@h/db' })
    expect(s.appSettings).toEqual({ slogan: '一起出来玩', qqProvider: 'sandbox', faceProvider: 'sandbox' })
  })

  // Switched off is left undefined, not false. The host is normalised to an origin: lower case,
  // port kept, trailing slash dropped.
  it.each([
    [{}, {}],
    [{ TIVALA_SHOW_RECRUITMENT: '0' }, {}],
    [{ TIVALA_SHOW_RECRUITMENT: '1' }, { showRecruitment: true }],
    [{ TIVALA_SUGGEST_HOST: 'https://Sug.Example.com:8443/' }, { suggestHost: 'https://sug.example.com:8443' }],
  ])('hands the app the recruitment settings of %j', (env, expected) => {
    const { appSettings } = loadSettings(env)
    expect({ showRecruitment: appSettings.showRecruitment, suggestHost: appSettings.suggestHost }).toEqual({
      showRecruitment: undefined,
      suggestHost: undefined,
      ...expected,
    })
  })
})

describe('the settings schema', () => {
  // A latitude of 95 lies beyond 90 degrees, and a third number is refused too. The header timeout
  // of 200 is measured against the default request timeout, as none is given.
  it.each([
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535, not "70000"'],
    [{ DEFAULT_POSITION: '95,114' }, 'DEFAULT_POSITION must be "latitude,longitude" in degrees'],
    [{ DEFAULT_POSITION: '22.5,114,3' }, 'DEFAULT_POSITION'],
    [{ REQUEST_TIMEOUT_SECONDS: '3000000' }, 'REQUEST_TIMEOUT_SECONDS must be a whole number from 1 to 86400'],
    [{ DEMO_DATA: 'maybe' }, 'DEMO_DATA must be "1" or "0", not "maybe"'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be "fatal", "error", "warn", "info", "debug", "trace" or "silent", not "loud"'],
    [{ QQ_API_URL: 'graph.qq.com' }, 'QQ_API_URL must be an http(s) address'],
    [{ S3_ACCESS_KEY_ID: 'id' }, 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together'],
    [{ S3_PREFIX: 'a//b' }, 'S3_PREFIX must be folder names'],
    [{ HEADERS_TIMEOUT_SECONDS: '200' }, 'HEADERS_TIMEOUT_SECONDS cannot be longer than REQUEST_TIMEOUT_SECONDS'],
  ])('refuses %j, saying what the setting accepts', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('names every setting that does not fit at once, and never the value of a secret', () => {
    // Placed both in a key that is refused for not having 32 characters and in the password of an
    // accepted database address.
    const secret = 'Sk-never-print-this'
    let error: unknown
    try {
      loadSettings({ PORT: 'eighty', WXPAY_API_V3_KEY: secret, WXPAY_PROVIDER: 'wechat', DATABASE_URL: `postgres://u:${secret}@h/db` })
    } catch (e) {
      // Caught by hand because both the problem list and the message are inspected. If nothing was
      // thrown, error stays undefined and the next assertion fails.
      error = e
    }
    expect(error).toBeInstanceOf(SettingsError)
    const { problems, message } = error as SettingsError
    // One load reports all three. The API key is absent from the list of what the provider needs,
    // because it was given, only in the wrong form.
    expect(problems).toEqual([
      'PORT must be a whole number from 0 to 65535, not "eighty"',
      'WXPAY_API_V3_KEY must be the 32-character APIv3 key',
      'WXPAY_PROVIDER=wechat needs WXPAY_APP_ID, WXPAY_MCH_ID, WXPAY_MCH_SERIAL, WXPAY_PRIVATE_KEY, WXPAY_PLATFORM_KEY, WXPAY_PLATFORM_SERIAL, PUBLIC_URL',
    ])
    expect(message).not.toContain(secret)
  })

  // The pool is 40 connections shared among the workers, rounded up and held between 2 and 10: one
  // worker gets 10, eight get 5, forty would get 1 and are raised to 2. An explicit pool size is
  // taken as it is, even below 2.
  it.each([
    [{}, DEFAULT_WORKERS, Math.min(10, Math.max(2, Math.ceil(40 / DEFAULT_WORKERS)))],
    [{ WORKERS: '1' }, 1, 10],
    [{ WORKERS: '8' }, 8, 5],
    [{ WORKERS: '40' }, 40, 2],
    [{ WORKERS: '40', DATABASE_POOL_SIZE: '1' }, 40, 1],
  ])('derives the pool from the processes with %j', (env, workers, pool) => {
    expect(loadSettings(env)).toMatchObject({ workers, databasePoolSize: pool })
  })

  // Case and surrounding spaces do not matter.
  it.each([
    ['TRUE', true],
    [' yes ', true],
    ['on', true],
    ['No', false],
    ['off', false],
  ])('reads the flag %j as %s', (value, expected) => {
    // Storage is set to s3 with a bucket so that the result has an s3 part in which to read the
    // flag.
    expect(loadSettings({ S3_FORCE_PATH_STYLE: value, STORAGE: 's3', S3_BUCKET: 'b' }).storage).toMatchObject({
      s3: { forcePathStyle: expected },
    })
  })

  // An empty port must not be read as a number: Number('') is 0, which lies within the accepted
  // range.
  it('keeps an empty APP_DIST as no app, and fills other empty settings with their defaults', () => {
    expect(loadSettings({ APP_DIST: '', PORT: '', QQ_PROVIDER: '' })).toMatchObject({
      appDist: null,
      port: 8080,
      qq: { provider: 'sandbox' },
    })
  })

  it('names only settings it describes, and documents every derived default', () => {
    const names = new Set<string>(settingEntries.map(([name]) => name))
    for (const [name, schema] of settingEntries) {
      // Gathers every other setting this one refers to; filter drops the references it does not
      // have.
      const named = [...Object.values(schema.requires ?? {}).flat(), schema.pairedWith, schema.atMost].filter(Boolean)
      expect(
        named.filter((n) => !names.has(n!)),
        name,
      ).toEqual([])
      if (schema.derive) expect(schema.defaultText, name).toBeTruthy()
      expect(schema.description, name).toBeTruthy()
    }
    const appKeys = settingEntries.map(([, s]) => s.appKey).filter(Boolean)
    // Two settings sharing an app key would overwrite one another in what the app receives; the
    // set is smaller than the list when that happens.
    expect(new Set(appKeys).size).toBe(appKeys.length)
  })

  it.each(SETTINGS_DOCS)('keeps the settings in $file as the schema describes them (npm run docs:settings)', ({ file, blocks }) => {
    const text = readFileSync(path.join(rootDir, file), 'utf8')
    // Rendering the current text must give it back unchanged, so a schema change without
    // regenerated documents fails here.
    expect(renderDocument(text, blocks)).toBe(text)
  })
})
