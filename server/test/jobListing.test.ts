import { describe, expect, it } from 'vitest'
import { CompiledQuery, Migrator, sql } from 'kysely'
import { describeService, openTestDatabase, post } from './helpers'
import { makePerson, type Person } from './people'
import { now } from '../src/db/schema'
import type { Db } from '../src/db/connection'
import { migrateToLatest, migrationsFor } from '../src/db/migrate'
import { compileJobRun, createJobOffer, type NewJobOffer } from '../src/repositories/jobs'
import { areasByDistance, educationsFitting, experiencesFitting, jobFilterOf } from '../src/jobFilters'
import { foldTitle } from '../src/suggest'
import { listReports } from '../src/repositories/reports'
import { JOB_MAX_PAGE, type JobListingBody } from '@tivala/contract'

type Offer = Omit<NewJobOffer, 'content'> & { content?: string }

/** Offers straight in the database, in order (so the last is the newest); answers their ids. */
async function offers(db: Db, userId: number, list: Offer[]): Promise<number[]> {
  const ids: number[] = []
  for (const offer of list) ids.push(await createJobOffer(db.kysely, userId, { content: '', ...offer }))
  return ids
}

const offer = (title: string, area: string | null, salary: string, education: string, experience: string): Offer => ({
  title,
  area,
  salary,
  education,
  experience,
  location: area === null ? '公司附近' : `${area} 某处`,
})

const listing = (app: Parameters<typeof post>[0], token: string, body: Record<string, unknown>) =>
  post(app, '/Funning', { label: 7, page: 1, ...body }, token)

const names = (answer: { body: { data: { name: string }[] } }) => answer.body.data.map((r) => r.name)

async function approveCompany(db: Db, userId: number, name = '某某科技有限公司') {
  await db.kysely
    .insertInto('company_verifications')
    .values({ user_id: userId, company_name: name, upload_id: 1, licence_url: '/uploads/l.jpg', status: 'approved', created_at: now() })
    .execute()
}

async function sqlitePlan(db: Db, compiled: { sql: string; parameters: readonly unknown[] }): Promise<string> {
  const plan = await db.kysely.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
  )
  return plan.rows.map((r) => r.detail).join('\n')
}

/** PostgreSQL's plan with scans and sorts priced out: it shows which index can give the order on its own. */
async function postgresPlan(db: Db, compiled: { sql: string; parameters: readonly unknown[] }): Promise<string> {
  return db.kysely.transaction().execute(async (trx) => {
    for (const off of ['enable_seqscan', 'enable_sort', 'enable_bitmapscan'])
      await trx.executeQuery(CompiledQuery.raw(`SET LOCAL ${off} = off`))
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]))
    return plan.rows.map((r) => r['QUERY PLAN']).join('\n')
  })
}

describeService('job listing filters', (t) => {
  // Posted in this order; o8 is closed.
  const fixture = [
    offer('o1', '南山区', '10-20K', '大专', '3-5年'),
    offer('o2', '南山区', '5-10K', '不限', '不限'),
    offer('o3', '福田区', '10-20K', '博士', '5年以上'),
    offer('o4', '宝安区', '3-5K', '初中', '1-2年'),
    offer('o5', '南山区', '10-20K', '高中', '2-3年'),
    offer('o6', '1号线', '20-50K', '大专', '1-2年'),
    offer('o7', null, '10-20K', '不限', '3-5年'),
    offer('o8', '罗湖区', '10-20K', '不限', '不限'),
  ]
  const every = ['o7', 'o6', 'o5', 'o4', 'o3', 'o2', 'o1']

  async function world(db: Db): Promise<Person> {
    const poster = await makePerson(db, { username: '林经理' })
    const ids = await offers(db, poster.id, fixture)
    await db.kysely.updateTable('job_offers').set({ closed_at: now() }).where('id', '=', ids[7]).execute()
    return poster
  }

  const cases: Array<[string, Record<string, string>, string[], string]> = [
    ['nothing', {}, every, 'job_offers_open_newest'],
    ['empty texts', { area: '', education: '', salary: '', experience: '' }, every, 'job_offers_open_newest'],
    [
      'any of everything, the whole city',
      { area: '深圳', education: '不限', salary: '不限', experience: '不限' },
      every,
      'job_offers_open_newest',
    ],
    ['an area', { area: '南山区' }, ['o5', 'o2', 'o1'], 'job_offers_area_newest'],
    ['a metro line', { area: '1号线' }, ['o6'], 'job_offers_area_newest'],
    ['an area with no offer', { area: '坪山区' }, [], 'job_offers_area_newest'],
    ['a salary', { salary: '10-20K' }, ['o7', 'o5', 'o3', 'o1'], 'job_offers_salary_newest'],
    ['an area and a salary', { area: '南山区', salary: '10-20K' }, ['o5', 'o1'], 'job_offers_area_salary_newest'],
    ['本科: offers asking at most 大专', { education: '本科' }, ['o7', 'o6', 'o5', 'o4', 'o2', 'o1'], 'job_offers_fit_newest'],
    ['初中及以下', { education: '初中及以下' }, ['o7', 'o4', 'o2'], 'job_offers_fit_newest'],
    ['1-3年: the spans that overlap it', { experience: '1-3年' }, ['o6', 'o5', 'o4', 'o2'], 'job_offers_fit_newest'],
    ['10年以上', { experience: '10年以上' }, ['o3', 'o2'], 'job_offers_fit_newest'],
    ['应届生: offers that ask no years', { experience: '应届生' }, ['o2'], 'job_offers_fit_newest'],
    ['an education and an experience', { education: '高中', experience: '3-5年' }, ['o7', 'o2'], 'job_offers_fit_newest'],
    ['an area and an experience', { area: '南山区', experience: '5-10年' }, ['o2'], 'job_offers_area_fit_newest'],
    ['a salary and an education', { salary: '10-20K', education: '高中' }, ['o7', 'o5'], 'job_offers_salary_fit_newest'],
    ['all four', { area: '南山区', salary: '10-20K', education: '大专', experience: '3-5年' }, ['o1'], 'job_offers_area_salary_fit_newest'],
  ]

  it.each(cases)('%s', async (_case, filter, expected) => {
    const { app, db } = t()
    const poster = await world(db)
    for (const tab of [{}, { tab: '最新' }]) {
      const answer = await listing(app, poster.token, { ...filter, ...tab })
      expect(answer.body.code).toBe(200)
      expect(names(answer)).toEqual(expected)
    }
  })

  describe('each run of the order is one merge of index seeks, read newest first and bounded by the page', () => {
    it.each(cases)('%s', async (_case, filter, _expected, index) => {
      const { db } = t()
      const body: JobListingBody = {
        label: 7,
        tab: '',
        area: '',
        education: '',
        salary: '',
        experience: '',
        keyword: '',
        ...filter,
        page: JOB_MAX_PAGE,
      }
      // The deepest page: still a bounded read of each seek.
      const compiled = compileJobRun(db.kysely, db.dialect, jobFilterOf(body, foldTitle))
      expect(compiled.parameters).toContain(JOB_MAX_PAGE * 20)
      if (db.dialect === 'sqlite') {
        const plan = await sqlitePlan(db, compiled)
        const seeks = plan.split('\n').filter((line) => line.startsWith('SEARCH'))
        expect(seeks.length).toBeGreaterThan(0)
        for (const seek of seeks) expect(seek).toMatch(new RegExp(`^SEARCH job_offers USING COVERING INDEX ${index} \\(`))
        expect(plan).not.toMatch(/TEMP B-TREE|SCAN job_offers/)
      } else {
        const plan = await postgresPlan(db, compiled)
        expect(plan).toMatch(new RegExp(`Index Only Scan Backward using ${index} on job_offers`))
        expect(plan).not.toMatch(new RegExp(`Index Only Scan Backward using (?!${index} )`))
        // Merged in id order ("Merge Append", whose key is named "Sort Key"), never sorted afterwards.
        expect(plan).not.toMatch(/Sort {2}\(|Seq Scan/)
      }
    })
  })

  it('says nothing matched with an empty page, and refuses options and pages it does not know', async () => {
    const { app, db } = t()
    const poster = await world(db)
    expect((await listing(app, poster.token, { area: '盐田区', salary: '50K以上' })).body).toMatchObject({ code: 200, data: [] })
    for (const [body, word] of [
      [{ area: '上海' }, '地区'],
      [{ education: '大学' }, '学历要求'],
      [{ salary: '12-18K' }, '薪资待遇'],
      [{ experience: '2-3年' }, '经验要求'],
      [{ tab: '热门' }, '排序'],
      [{ keyword: '前端\n开发' }, '搜索词'],
      [{ keyword: '前'.repeat(51) }, '搜索词'],
      [{ page: JOB_MAX_PAGE + 1 }, `${JOB_MAX_PAGE}`],
    ] as const) {
      const answer = await listing(app, poster.token, body)
      expect(answer.status).toBe(400)
      expect(answer.body).toMatchObject({ code: 0, data: null })
      expect(answer.body.msg).toContain(word)
    }
    expect((await listing(app, poster.token, { page: JOB_MAX_PAGE })).body).toMatchObject({ code: 200, data: [] })
  })
})

describeService('job listing orders', (t) => {
  it('"推荐" puts offers of a verified company first, each part newest first, and follows company decisions', async () => {
    const { app, db } = t()
    const [a, b] = [await makePerson(db, { username: 'A' }), await makePerson(db, { username: 'B' })]
    await approveCompany(db, a.id)
    for (const [who, title] of [
      [a, 'a1'],
      [b, 'b1'],
      [a, 'a2'],
      [b, 'b2'],
    ] as const) {
      await offers(db, who.id, [{ ...offer(title, '南山区', '5-10K', '不限', '不限') }])
    }
    const recommended = async (filter: Record<string, string> = {}) => names(await listing(app, a.token, { tab: '推荐', ...filter }))
    expect(await recommended()).toEqual(['a2', 'a1', 'b2', 'b1'])
    expect(names(await listing(app, a.token, { tab: '最新' }))).toEqual(['b2', 'a2', 'b1', 'a1'])
    expect(await recommended({ area: '南山区', salary: '5-10K', education: '博士' })).toEqual(['a2', 'a1', 'b2', 'b1'])
    expect(await recommended({ area: '福田区' })).toEqual([])

    await approveCompany(db, b.id, 'B公司')
    expect(await recommended()).toEqual(['b2', 'a2', 'b1', 'a1'])
    await db.kysely.updateTable('company_verifications').set({ status: 'refused' }).where('user_id', '=', a.id).execute()
    expect(await recommended()).toEqual(['b2', 'b1', 'a2', 'a1'])
    await db.kysely.deleteFrom('company_verifications').where('user_id', '=', b.id).execute()
    expect(await recommended()).toEqual(['b2', 'a2', 'b1', 'a1'])
    // A new offer of a verified poster is recommended at once.
    await approveCompany(db, a.id)
    await offers(db, a.id, [offer('a3', '南山区', '5-10K', '不限', '不限')])
    expect(await recommended()).toEqual(['a3', 'a2', 'a1', 'b2', 'b1'])
  })

  it('"附近" lists the chosen area first, then the others by the distance of their area, offers of no known area last', async () => {
    const { app, db } = t()
    const poster = await makePerson(db)
    await offers(db, poster.id, [
      offer('龙岗', '龙岗区', '5-10K', '不限', '不限'),
      offer('南山1', '南山区', '5-10K', '不限', '不限'),
      offer('不明', null, '5-10K', '不限', '不限'),
      offer('福田', '福田区', '5-10K', '不限', '不限'),
      offer('宝安', '宝安区', '10-20K', '不限', '不限'),
      offer('一号线', '1号线', '5-10K', '不限', '不限'),
      offer('南山2', '南山区', '10-20K', '不限', '不限'),
    ])
    const nearby = async (filter: Record<string, string>) => names(await listing(app, poster.token, { tab: '附近', ...filter }))
    expect(await nearby({ area: '南山区' })).toEqual(['南山2', '南山1', '一号线', '宝安', '福田', '龙岗', '不明'])
    expect(await nearby({ area: '龙岗区' })).toEqual(['龙岗', '福田', '一号线', '南山2', '南山1', '宝安', '不明'])
    // From the whole city: its centre, in 福田.
    expect((await nearby({}))[0]).toBe('福田')
    expect(await nearby({ area: '南山区', salary: '10-20K' })).toEqual(['南山2', '宝安'])
  })

  it('pages through the runs of an order, twenty at a time, without gaps or repeats', async () => {
    const { app, db } = t()
    const [a, b] = [await makePerson(db), await makePerson(db)]
    await approveCompany(db, a.id)
    const batch = (who: Person, prefix: string, area: string, n: number) =>
      offers(
        db,
        who.id,
        Array.from({ length: n }, (_, i) => offer(`${prefix}${i}`, area, '5-10K', '不限', '不限')),
      )
    await batch(b, 'b', '宝安区', 5)
    await batch(a, 'a', '南山区', 22)
    await batch(b, 'c', '南山区', 3)
    const pages = async (body: Record<string, string>) => {
      const seen: string[][] = []
      for (let page = 1; page <= 3; page++) seen.push(names(await listing(app, a.token, { ...body, page: String(page) })))
      return seen
    }
    const down = (prefix: string, from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `${prefix}${from - i}`)

    const recommended = await pages({ tab: '推荐' })
    expect(recommended).toEqual([down('a', 21, 2), [...down('a', 1, 0), ...down('c', 2, 0), ...down('b', 4, 0)], []])
    const nearby = await pages({ tab: '附近', area: '宝安区' })
    expect(nearby).toEqual([[...down('b', 4, 0), ...down('c', 2, 0), ...down('a', 21, 10)], down('a', 9, 0), []])
  })
})

describeService('job search', (t) => {
  const titles = [
    '前端开发工程师',
    'C++ & C#开发',
    '100% 远程_岗位',
    '100 远程岗位',
    '<img src=x onerror=alert(1)>',
    'ＪＡＶＡ工程师',
    'Vue前端开发',
  ]

  it.each([
    ['a word inside titles', '前端', ['Vue前端开发', '前端开发工程师']],
    ['blanks around it', '  前端 ', ['Vue前端开发', '前端开发工程师']],
    ['"%", only itself', '%', ['100% 远程_岗位']],
    ['"_", only itself', '远程_', ['100% 远程_岗位']],
    ['"&" and "#"', '& C#', ['C++ & C#开发']],
    ['markup, as text', '<img src', ['<img src=x onerror=alert(1)>']],
    ['letter case and full-width forms', 'java', ['ＪＡＶＡ工程师']],
    ['nothing matching', '后端', []],
    ['nothing typed: every offer', '', [...titles].reverse()],
  ])('%s', async (_case, keyword, expected) => {
    const { app, db } = t()
    const poster = await makePerson(db)
    await offers(
      db,
      poster.id,
      titles.map((title) => offer(title, '南山区', '5-10K', '不限', '不限')),
    )
    const answer = await listing(app, poster.token, { keyword })
    expect(answer.raw.headers['content-type']).toMatch(/^application\/json/)
    expect(names(answer)).toEqual(expected)
  })

  it('narrows a search by the filters too', async () => {
    const { app, db } = t()
    const poster = await makePerson(db)
    await offers(db, poster.id, [offer('前端A', '南山区', '5-10K', '不限', '不限'), offer('前端B', '福田区', '5-10K', '不限', '不限')])
    expect(names(await listing(app, poster.token, { keyword: '前端', area: '福田区' }))).toEqual(['前端B'])
  })
})

describeService('posting in a place of the area tree', (t) => {
  const form = {
    job_title: '前端开发工程师',
    job_content: '',
    job_salary: '10-20K',
    job_education: '大专',
    job_experience: '3-5年',
  }

  it.each([
    ['a business area', '南山区 科技园', '南山区'],
    ['a metro station', '1号线 高新园', '1号线'],
    ['the last block of an area', '盐田区 梧桐山', '盐田区'],
  ])('takes %s, filed under its area', async (_case, place, area) => {
    const { app, db } = t()
    const me = await makePerson(db)
    const answer = await post(app, '/Funning/createJob', { ...form, job_location: place }, me.token)
    expect(answer.body.code).toBe(200)
    const listed = await listing(app, me.token, { area })
    expect(listed.body.data).toMatchObject([{ id: answer.body.data.id, place }])
  })

  it.each([
    ['free text', '科技园附近'],
    ['an area alone', '南山区'],
    ['a block of another area', '福田区 科技园'],
    ['the whole city', '深圳 全深圳'],
    ['two blanks', '南山区  科技园'],
  ])('refuses %s and stores nothing', async (_case, place) => {
    const { app, db } = t()
    const me = await makePerson(db)
    const answer = await post(app, '/Funning/createJob', { ...form, job_location: place }, me.token)
    expect(answer.status).toBe(400)
    expect(answer.body.msg).toContain('请从列表中选择工作地点')
    expect(await db.kysely.selectFrom('job_offers').select('id').execute()).toEqual([])
  })

  it('files offers stored before by the area their free text begins with, and keeps the text', async () => {
    const { db } = t()
    const older = await openTestDatabase(db.dialect)
    try {
      const migrations = migrationsFor(db.dialect)
      const before = Object.keys(migrations).filter((name) => name < '010')
      const migrator = new Migrator({
        db: older.db.kysely,
        provider: { getMigrations: async () => Object.fromEntries(before.map((name) => [name, migrations[name]])) },
        migrationTableSchema: older.db.schema,
      })
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const [poster, verified] = [await makePerson(older.db), await makePerson(older.db)]
      await approveCompany(older.db, verified.id)
      const places = ['南山区 科技园', '10号线华为', '1号线 高新园', '上海浦东', '深圳南山', '南山']
      for (const location of places) {
        await older.db.kysely
          .insertInto('job_offers')
          .values({
            user_id: poster.id,
            title: 't',
            title_key: 't',
            salary: '不限',
            education: '不限',
            experience: '不限',
            location,
            created_at: now(),
          })
          .execute()
      }
      await older.db.kysely
        .insertInto('job_offers')
        .values({
          user_id: verified.id,
          title: 'v',
          title_key: 'v',
          salary: '不限',
          education: '不限',
          experience: '不限',
          location: '福田区',
          created_at: now(),
        })
        .execute()
      await migrateToLatest(older.db)
      const rows = await older.db.kysely.selectFrom('job_offers').select(['location', 'area', 'company_verified']).orderBy('id').execute()
      expect(rows).toEqual([
        { location: '南山区 科技园', area: '南山区', company_verified: 0 },
        { location: '10号线华为', area: '10号线', company_verified: 0 },
        { location: '1号线 高新园', area: '1号线', company_verified: 0 },
        { location: '上海浦东', area: null, company_verified: 0 },
        { location: '深圳南山', area: null, company_verified: 0 },
        { location: '南山', area: null, company_verified: 0 },
        { location: '福田区', area: '福田区', company_verified: 1 },
      ])
    } finally {
      await older.db.kysely.destroy()
      await older.drop()
    }
  })

  it('keeps the verified flag true when a company decision and a new offer of its poster meet', async (ctx) => {
    const { db } = t()
    if (db.dialect !== 'postgres') ctx.skip()
    const poster = await makePerson(db)
    const post1: Offer = offer('first', '南山区', '5-10K', '不限', '不限')
    // Until the other side waits on the poster's row lock (or, were there none, has finished).
    const waitingOrDone = async (other: Promise<unknown>) => {
      let done = false
      void other.finally(() => (done = true))
      while (!done) {
        const row = await sql<{ n: string }>`SELECT count(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'`.execute(db.kysely)
        if (Number(row.rows[0].n) > 0) return
        await new Promise((r) => setTimeout(r, 10))
      }
    }
    // An offer written first, the approval while it is uncommitted.
    const trx = await db.kysely.startTransaction().execute()
    await createJobOffer(trx, poster.id, { content: '', ...post1 })
    const approval = approveCompany(db, poster.id)
    await waitingOrDone(approval)
    await trx.commit().execute()
    await approval
    const verified = () => db.kysely.selectFrom('job_offers').select(['title', 'company_verified']).orderBy('id').execute()
    expect(await verified()).toEqual([{ title: 'first', company_verified: 1 }])
    // The approval first, an offer while it is uncommitted.
    const other = await makePerson(db)
    const decision = await db.kysely.startTransaction().execute()
    await approveCompany({ ...db, kysely: decision } as unknown as Db, other.id)
    const second = createJobOffer(db.kysely, other.id, { content: '', ...post1, title: 'second' })
    await waitingOrDone(second)
    await decision.commit().execute()
    await second
    expect(await verified()).toEqual([
      { title: 'first', company_verified: 1 },
      { title: 'second', company_verified: 1 },
    ])
  })
})

describeService('closing an offer and reporting one', (t) => {
  it('lets the poster close an offer, which then leaves every list and search', async () => {
    const { app, db } = t()
    const [me, other] = [await makePerson(db), await makePerson(db)]
    await approveCompany(db, me.id)
    const [kept, closed] = await offers(db, me.id, [
      offer('留着', '南山区', '5-10K', '不限', '不限'),
      offer('关掉', '南山区', '5-10K', '不限', '不限'),
    ])
    expect((await post(app, '/Funning/closeJob', { id: closed }, other.token)).body).toMatchObject({
      code: 0,
      msg: '只能关闭自己发布的职位',
    })
    expect((await post(app, '/Funning/closeJob', { id: 999999 }, me.token)).body).toMatchObject({ code: 0, msg: '职位不存在' })
    expect((await post(app, '/Funning/closeJob', { id: closed }, me.token)).body).toMatchObject({ code: 200, msg: '职位已关闭' })
    expect((await post(app, '/Funning/closeJob', { id: closed }, me.token)).body).toMatchObject({ code: 200, msg: '该职位已经关闭' })
    for (const body of [{}, { tab: '推荐' }, { tab: '附近', area: '南山区' }, { area: '南山区' }, { keyword: '关' }, { salary: '5-10K' }]) {
      const answer = await listing(app, other.token, body)
      expect(answer.body.data.map((r: { id: number }) => r.id)).toEqual(body.keyword ? [] : [kept])
    }
    expect((await post(app, '/Funning/closeJob', { id: kept })).body.code).toBe(1004)
  })

  it('names the offer in a report about its poster, and the operator sees it', async () => {
    const { app, db } = t()
    const [me, poster] = [await makePerson(db), await makePerson(db)]
    const [job] = await offers(db, poster.id, [offer('可疑职位', '南山区', '5-10K', '不限', '不限')])
    const [mine] = await offers(db, me.id, [offer('我的职位', '南山区', '5-10K', '不限', '不限')])
    const report = (body: Record<string, unknown>) =>
      post(app, '/users/reportUser', { reason: '涉嫌违规', report_userid: poster.id, ...body }, me.token)
    expect((await report({ job_id: 424242 })).body).toMatchObject({ code: 0, msg: '举报的职位不存在' })
    expect((await report({ job_id: mine })).body).toMatchObject({ code: 0, msg: '举报的职位不是该用户发布的' })
    expect((await report({ job_id: 'x' })).body).toMatchObject({ code: 0, msg: '举报的职位不正确' })
    expect((await report({ job_id: job })).body.code).toBe(200)
    expect((await report({})).body.code).toBe(200)
    const queued = await listReports(db.kysely)
    expect(queued.map((r) => r.jobOffer)).toEqual([{ id: job, title: '可疑职位' }, null])
  })
})

describe('what the drawer options stand for', () => {
  it.each([
    ['不限', undefined],
    ['', undefined],
    ['初中及以下', ['不限', '初中']],
    ['中专/中技', ['不限', '初中', '高中']],
    ['高中', ['不限', '初中', '高中']],
    ['本科', ['不限', '初中', '高中', '大专']],
    ['硕士', ['不限', '初中', '高中', '大专']],
    ['博士', ['不限', '初中', '高中', '大专', '博士']],
  ])('学历要求 %j fits %j', (option, fitting) => {
    expect(educationsFitting(option)).toEqual(fitting)
  })

  it.each([
    ['不限', undefined],
    ['在校生', ['不限']],
    ['1年以内', ['不限']],
    ['1-3年', ['不限', '1-2年', '2-3年']],
    ['3-5年', ['不限', '3-5年']],
    ['5-10年', ['不限', '5年以上']],
    ['10年以上', ['不限', '5年以上']],
  ])('经验要求 %j fits %j', (option, fitting) => {
    expect(experiencesFitting(option)).toEqual(fitting)
  })

  it('orders the areas by distance from the chosen one, every place area once', () => {
    const fromNanshan = areasByDistance('南山区')
    expect(fromNanshan.slice(0, 3)).toEqual(['南山区', '1号线', '宝安区'])
    expect(fromNanshan).toHaveLength(18)
    expect(new Set(fromNanshan).size).toBe(18)
    expect(areasByDistance('坪山区')[0]).toBe('坪山区')
    expect(areasByDistance('深圳')).not.toContain('深圳')
  })
})
