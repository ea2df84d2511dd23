/*
 * Drives the job offer routes and the search suggestions over HTTP, and calls the query builder
 * and ranking functions directly where a route would hide the detail. The service tests take their
 * app and database from t() inside the test, create people straight in the database, and post
 * offers with those people's tokens. What was posted is then read back through the listing,
 * through /sug or from the table. Several expectations cover a whole listing or table, so a test
 * needs a database without offers left by another one.
 */
import { describe, expect, it } from 'vitest'
import { CompiledQuery } from 'kysely'
import { build, describeService, post } from './helpers'
import { makePerson } from './people'
import { now } from '../src/db/schema'
import { compileTitles } from '../src/repositories/jobs'
import { COMMON_JOB_TERMS, prefixUpperBound, suggestionsFor } from '../src/suggest'
import type { FastifyInstance } from 'fastify'

/**
 * A complete body that createJob accepts. Tests spread it and override the field under test, so
 * changing a value here also changes listings expected further down, such as the education 大专.
 */
const form = {
  job_title: '前端开发工程师',
  job_content: '负责公司产品的前端开发',
  job_salary: '10-20K',
  job_education: '大专',
  job_location: '南山区 科技园',
  job_experience: '3-5年',
}

/**
 * Sorted because it is compared with the sorted keys of a record. The comparison is exact, so a
 * field added to the listing fails the test just as a lost one does.
 */
const RECORD_FIELDS = [
  'id',
  'user_id',
  'name',
  'worry',
  'salary',
  'experience',
  'BusinessName',
  'financing',
  'people',
  'bossUrl',
  'interviewer',
  'place',
  'content',
  'created_at',
].sort()

/**
 * Sends no token, so these requests also show that suggestions need no login. Without the
 * encoding, typed text such as "C++ & C#" would be cut at the "&" and lose its "#" part as a
 * fragment.
 */
async function sug(app: FastifyInstance, q: string) {
  const raw = await app.inject({ method: 'GET', url: `/sug?code=utf-8&q=${encodeURIComponent(q)}` })
  return { status: raw.statusCode, body: raw.json(), raw }
}

describeService('posting a job offer', (t) => {
  it('stores it for the signed-in user only, and the listing answers it first in the job offer form', async () => {
    const { app, db } = t()
    const me = await makePerson(db, { username: '林经理', avatar: '/uploads/lin.jpg', phone: '13900000001' })
    const other = await makePerson(db, { username: '周' })
    // Posted first and by someone else, so the listing must both mix users and put the newer offer
    // in front.
    await post(app, '/Funning/createJob', { ...form, job_title: '较早的职位' }, other.token)

    // The padded title must come back trimmed, and the foreign user_id in the body must lose to
    // the owner of the token: the record below carries me.id.
    const answer = await post(app, '/Funning/createJob', { ...form, job_title: '  前端开发工程师 ', user_id: other.id }, me.token)
    expect(answer.body).toMatchObject({ code: 200, msg: '发布成功', data: { id: expect.any(Number) } })

    const listing = await post(app, '/Funning', { label: 7, page: 1 }, other.token)
    expect(listing.body.code).toBe(200)
    expect(listing.body.data.map((r: { name: string }) => r.name)).toEqual(['前端开发工程师', '较早的职位'])
    const [record] = listing.body.data
    expect(Object.keys(record).sort()).toEqual(RECORD_FIELDS)
    expect(record).toMatchObject({
      id: answer.body.data.id,
      user_id: me.id,
      name: '前端开发工程师',
      worry: 0,
      salary: '10-20K',
      experience: ['3-5年', '大专'],
      bossUrl: '/uploads/lin.jpg',
      interviewer: '林经理·HR',
      place: '南山区 科技园',
      content: '负责公司产品的前端开发',
    })
    // Searches the raw text, not one field, so the poster's phone number is caught wherever in the
    // answer it might turn up.
    expect(listing.raw.body).not.toContain('13900000001')
  })

  it("names the poster's company once its verification is approved, and no company before", async () => {
    const { app, db } = t()
    const me = await makePerson(db)
    await post(app, '/Funning/createJob', form, me.token)
    // Writes the row directly, which lets a test choose any status without going through a
    // verification route.
    const company = (status: 'pending' | 'approved' | 'refused', name: string) =>
      db.kysely
        .insertInto('company_verifications')
        .values({ user_id: me.id, company_name: name, upload_id: 1, licence_url: '/uploads/l.jpg', status, created_at: now() })
        .execute()
    // Fetches the listing anew on each call, so a change of status has to show on an offer that
    // was posted before it.
    const business = async () => (await post(app, '/Funning', { label: 7, page: 1 }, me.token)).body.data[0].BusinessName
    await company('refused', '被拒公司')
    await company('pending', '待审公司')
    expect(await business()).toBe('')
    // Approves one of the two rows and leaves the refused one in place, so the name has to be
    // picked by status and not merely by user.
    await db.kysely.updateTable('company_verifications').set({ status: 'approved' }).where('company_name', '=', '待审公司').execute()
    expect(await business()).toBe('待审公司')
  })

  it('accepts every option of the posting form, and an empty description', async () => {
    const { app, db } = t()
    const me = await makePerson(db)
    for (const job_salary of ['不限', '3K以下', '3-5K', '5-10K', '10-20K', '20-50K', '50K以上']) {
      expect((await post(app, '/Funning/createJob', { ...form, job_salary }, me.token)).body.code).toBe(200)
    }
    for (const job_education of ['不限', '初中', '高中', '大专', '博士']) {
      expect((await post(app, '/Funning/createJob', { ...form, job_education }, me.token)).body.code).toBe(200)
    }
    for (const job_experience of ['不限', '1-2年', '2-3年', '3-5年', '5年以上']) {
      expect((await post(app, '/Funning/createJob', { ...form, job_experience, job_content: '' }, me.token)).body.code).toBe(200)
    }
    const listing = await post(app, '/Funning', { label: 7, page: 1 }, me.token)
    // The newest offer is the last one of the third loop. Only experience and description were
    // overridden there, so salary and education come from the form, with experience listed before
    // education.
    expect(listing.body.data[0]).toMatchObject({ salary: '10-20K', experience: ['5年以上', '大专'], content: '' })
  })

  // Each row spoils one field of the valid form, so the message can only stem from that field. The
  // length rows sit one past the limit, for example 31 characters against 30. The salary,
  // education and experience messages are given only by their beginning.
  it.each([
    ['a missing title', { job_title: undefined }, '请填写职位名称'],
    ['an empty title', { job_title: '' }, '请填写职位名称'],
    ['a blank title', { job_title: '   ' }, '请填写职位名称'],
    ['a title of 31 characters', { job_title: '职'.repeat(31) }, '职位名称最多 30 个字'],
    ['a title with a line break', { job_title: '前端\n开发' }, '职位名称不能含有换行等控制字符'],
    ['a description of 501 characters', { job_content: '做'.repeat(501) }, '职位描述最多 500 个字'],
    ['a description with a control character', { job_content: 'a\u0007b' }, '职位描述不能含有换行等控制字符'],
    ['an empty place', { job_location: '' }, '请填写工作地点'],
    ['a blank place', { job_location: ' \t ' }, '请填写工作地点'],
    ['a place of 51 characters', { job_location: '区'.repeat(51) }, '工作地点最多 50 个字'],
    ['a salary of the home filter only', { job_salary: '12-18K' }, '薪资范围只能是'],
    ['a salary given as a position', { job_salary: '3' }, '薪资范围只能是'],
    ['a missing salary', { job_salary: undefined }, '薪资范围只能是'],
    ['an education the form does not offer', { job_education: '本科' }, '最低学历只能是'],
    ['an experience of the home filter', { job_experience: '1-3年' }, '经验要求只能是'],
    ['an experience with a trailing blank', { job_experience: '3-5年 ' }, '经验要求只能是'],
  ])('refuses %s with its own message and stores nothing', async (_case, change, msg) => {
    const { app, db } = t()
    const me = await makePerson(db)
    // Drops the undefined entries, so a "missing" field is truly absent from the body and not sent
    // with some written form of undefined.
    const body = Object.fromEntries(Object.entries({ ...form, ...change }).filter(([, v]) => v !== undefined))
    const answer = await post(app, '/Funning/createJob', body, me.token)
    expect(answer.status).toBe(400)
    expect(answer.body.code).toBe(0)
    expect(answer.body.msg).toContain(msg)
    // Reads the whole table without a filter, so an offer stored under any user would fail this.
    expect(await db.kysely.selectFrom('job_offers').select('id').execute()).toEqual([])
  })

  it('checks the login before the body on both routes', async () => {
    const { app } = t()
    // Both bodies are invalid in themselves. Were the body checked first, the answer would carry
    // the code 0 of a refused body instead of 1004.
    for (const [url, body] of [
      ['/Funning/createJob', { job_title: '' }],
      ['/Funning', { label: 'x' }],
    ] as const) {
      for (const token of [undefined, '', 'not-a-token']) {
        expect((await post(app, url, body, token)).body.code).toBe(1004)
      }
    }
  })

  it.each([
    [{ label: 6, page: 1 }, '分类'],
    [{ label: 7, page: 0 }, '页码'],
    [{ label: 7, page: 100001 }, '页码'],
  ])('refuses a listing of %j', async (body, word) => {
    const { app, db } = t()
    const me = await makePerson(db)
    const answer = await post(app, '/Funning', body, me.token)
    expect(answer.body.code).toBe(0)
    expect(answer.body.msg).toContain(word)
  })

  it('pages the listing by twenty', async () => {
    const { app, db } = t()
    const me = await makePerson(db)
    // Awaited one by one so that the order of posting is certain. Newest first, page 1 then holds
    // 职位21 down to 职位2 and page 2 only 职位1.
    for (let i = 1; i <= 21; i++) await post(app, '/Funning/createJob', { ...form, job_title: `职位${i}` }, me.token)
    const first = await post(app, '/Funning', { label: 7, page: 1 }, me.token)
    const second = await post(app, '/Funning', { label: 7, page: 2 }, me.token)
    expect(first.body.data).toHaveLength(20)
    expect(first.body.data[0].name).toBe('职位21')
    expect(second.body.data.map((r: { name: string }) => r.name)).toEqual(['职位1'])
  })
})

describeService('search suggestions', (t) => {
  // Checks each post, because a silently refused one would let a later "not suggested" expectation
  // pass for the wrong reason.
  async function postedBy(app: FastifyInstance, tokens: string[], title: string) {
    for (const token of tokens) expect((await post(app, '/Funning/createJob', { ...form, job_title: title }, token)).body.code).toBe(200)
  }

  it('answers the built-in terms without a login, starting with the typed text first', async () => {
    const { app } = t()
    const answer = await sug(app, '前端')
    expect(answer.status).toBe(200)
    expect(answer.body.q).toBe('前端')
    const texts = answer.body.result.map((entry: string[]) => entry[0])
    // The third text contains 前端 without starting with it, which shows that such terms follow
    // those that start with it.
    expect(texts.slice(0, 3)).toEqual(['前端开发', '前端开发工程师', '高级前端开发工程师'])
    expect(texts).toContain('web前端开发')
    expect(answer.body.result.length).toBeLessThanOrEqual(10)
    expect((await sug(app, '')).body.result).toEqual([])
    expect((await sug(app, '没有这种工作')).body.result).toEqual([])
  })

  it('suggests a posted title once two different users have posted it, ahead of the built-in terms', async () => {
    const { app, db } = t()
    const [a, b] = [await makePerson(db), await makePerson(db)]
    // Two offers but one user: counting offers instead of distinct users would already suggest the
    // title here.
    await postedBy(app, [a.token, a.token], '前端架构师')
    expect((await sug(app, '前端')).body.result.map((e: string[]) => e[0])).not.toContain('前端架构师')
    await postedBy(app, [b.token], '前端架构师')
    const texts = (await sug(app, '前端')).body.result.map((e: string[]) => e[0])
    expect(texts[0]).toBe('前端架构师')
    // Letter case and full-width forms fold together.
    expect((await sug(app, 'ＪＡＶＡ')).body.result[0][0]).toMatch(/^Java/)
  })

  it.each([
    ['C++ & C#开发', 'C++ & C#'],
    ['#1 前端 & 设计', '#1 前端 &'],
    ['<img src=x onerror=alert(1)>', '<img src=x'],
    ['100% 远程_岗位', '100% 远程_'],
  ])('answers %j for %j as plain text', async (title, typed) => {
    const { app, db } = t()
    const [a, b] = [await makePerson(db), await makePerson(db)]
    await postedBy(app, [a.token, b.token], title)
    // A decoy for the last row. If "%" and "_" acted as LIKE wildcards, the typed "100% 远程_" would
    // match this title too. Two users post it, so the two-user rule cannot be what keeps it out.
    await postedBy(app, [a.token, b.token], '100 远程岗位')
    const answer = await sug(app, typed)
    // As JSON, a title that looks like markup is not rendered as a page by a browser opening the
    // address.
    expect(answer.raw.headers['content-type']).toMatch(/^application\/json/)
    expect(answer.body.q).toBe(typed)
    expect(answer.body.result).toEqual([[title]])
  })

  it.each([
    ['a text of 51 characters', `/sug?code=utf-8&q=${'前'.repeat(51)}`, '搜索词最多'],
    ['another encoding', '/sug?code=gbk&q=a', 'utf-8'],
  ])('refuses %s with the envelope', async (_case, url, word) => {
    const { app } = t()
    // encodeURI keeps "?", "&" and "=" as they are and encodes only the Chinese text, so the URLs
    // in the table can be written out whole.
    const raw = await app.inject({ method: 'GET', url: encodeURI(url) })
    expect(raw.statusCode).toBe(400)
    expect(raw.json()).toMatchObject({ code: 0, msg: expect.stringContaining(word) })
  })

  it('reads posted titles along the index job_offers(title_key, user_id) on SQLite', async (ctx) => {
    const { db } = t()
    // EXPLAIN QUERY PLAN and the wording matched below belong to SQLite. The skip ends the test
    // here, so nothing after it runs on another dialect.
    if (db.dialect !== 'sqlite') ctx.skip()
    const compiled = compileTitles(db.kysely, '前端')
    // Explains the statement the repository itself compiles, with its own parameters, so a change
    // to that query is measured here without a copy to keep in step.
    const plan = await db.kysely.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
    )
    const details = plan.rows.map((r) => r.detail).join('\n')
    // One range of the index, never a scan of every offer.
    expect(details).toMatch(/SEARCH job_offers USING (COVERING )?INDEX job_offers_title \(title_key>\? AND title_key<\?\)/)
    expect(details).not.toMatch(/SCAN job_offers/)
  })
})

describe('suggestion ranking', () => {
  it('puts posted titles first, then terms starting with the text, then the rest, each once and at most ten', () => {
    const result = suggestionsFor('java', ['Java全栈', 'java开发工程师'])
    expect(result.slice(0, 3)).toEqual(['Java全栈', 'java开发工程师', 'Java架构师'])
    // Compares in lower case, so a built-in term that differs from the posted title only in case
    // counts as a repeat.
    expect(result.filter((t) => t.toLowerCase() === 'java开发工程师')).toHaveLength(1)
    expect(suggestionsFor('工程师', [])).toHaveLength(10)
    expect(suggestionsFor('  ', [])).toEqual([])
    expect(new Set(COMMON_JOB_TERMS).size).toBe(COMMON_JOB_TERMS.length)
  })

  // The bound closes a half-open range: key >= prefix and key < bound. It raises the last
  // character by one, so "ab" gives "ac". After U+D7FF it jumps to U+E000, because the surrogates
  // between them are not characters on their own.
  it.each([
    ['ab', 'ac'],
    ['前端', '前竰'],
    ['a\ud7ff', 'a\ue000'],
    ['', undefined],
  ])('bounds the texts starting with %j below %j', (prefix, upper) => {
    expect(prefixUpperBound(prefix)).toBe(upper)
  })
})

describe('suggestion host settings', () => {
  it('lets the page call a configured suggestion host and nothing more', async () => {
    for (const [env, connect] of [
      [{}, "connect-src 'self'"],
      [{ TIVALA_SUGGEST_HOST: 'https://sug.example.com/' }, "connect-src 'self' https://sug.example.com"],
    ] as const) {
      // Builds a separate service for each environment, since the setting is handed over when the
      // service is built.
      const service = await build('sqlite', { env })
      try {
        const raw = await service.app.inject({ method: 'GET', url: '/settings.js' })
        const directives = String(raw.headers['content-security-policy']).split(';')
        // Expects exactly one connect-src directive, and the configured host without its trailing
        // slash. The filter matches at the very start of a piece, so it relies on no blank
        // following the semicolons.
        expect(directives.filter((d) => d.startsWith('connect-src'))).toEqual([connect])
        if ('TIVALA_SUGGEST_HOST' in env) expect(raw.body).toContain('"suggestHost":"https://sug.example.com"')
        else expect(raw.body).not.toContain('suggestHost')
      } finally {
        // Runs even when an expectation fails, so a failing case does not leave its service open.
        await service.close()
      }
    }
  })
})
