/*
 * Checks how loadSettings turns a plain environment object into settings: the values used when
 * nothing is set, the switch for the demo world, the values it refuses and the part it passes on
 * to the app. Each case hands over its own object, so no case changes process.env or needs
 * cleaning up.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'

describe('settings', () => {
  it('defaults to the embedded database on 127.0.0.1:8080 with the demo world', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', demoData: true })
    // Only the end of the path is fixed, and either path separator is accepted, so the check holds
    // on Windows and wherever the project is checked out.
    expect(s.databaseUrl).toMatch(/data[\\/]tivala\.db$/)
    expect(s.uploadDir).toMatch(/data[\\/]uploads$/)
    expect(s.uploadMaxBytes).toBe(10 * 1024 * 1024)
  })

  // Naming a database turns the demo world off by default; an explicit DEMO_DATA wins over that.
  it.each([
    [{ DATABASE_URL: 'postgres://u@h/db' }, false],
    [{ DATABASE_URL: 'postgres://u@h/db', DEMO_DATA: '1' }, true],
    [{ DEMO_DATA: '0' }, false],
    [{ DEMO_DATA: 'off' }, false],
  ])('demo world with %j: %s', (env, expected) => {
    expect(loadSettings(env).demoData).toBe(expected)
  })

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
    const s = loadSettings({ TIVALA_SLOGAN: '一起出来玩', DATABASE_URL: 'postgres://u:secret@h/db' })
    // toEqual compares the whole object, so a database URL with its password among the app
    // settings would fail here.
    expect(s.appSettings).toEqual({ slogan: '一起出来玩', qqProvider: 'sandbox', faceProvider: 'sandbox' })
  })

  it.each([
    [{}, {}],
    [{ TIVALA_SHOW_RECRUITMENT: '0' }, {}],
    [{ TIVALA_SHOW_RECRUITMENT: '1' }, { showRecruitment: true }],
    [{ TIVALA_SUGGEST_HOST: 'https://Sug.Example.com:8443/' }, { suggestHost: 'https://sug.example.com:8443' }],
  ])('hands the app the recruitment settings of %j', (env, expected) => {
    const { appSettings } = loadSettings(env)
    // Switching recruitment off leaves the key undefined, not false. The host is lowercased and
    // loses its trailing slash but keeps its port.
    expect({ showRecruitment: appSettings.showRecruitment, suggestHost: appSettings.suggestHost }).toEqual({
      showRecruitment: undefined,
      suggestHost: undefined,
      ...expected,
    })
  })
})
