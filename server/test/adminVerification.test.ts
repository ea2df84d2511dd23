import { describe, expect, it } from 'vitest'
import { createUser } from '../src/repositories/users'
import { describeService, type TestService } from './helpers'
import { admin } from './operator'

async function feedbackWorld(t: TestService) {
  const db = t.db.kysely
  const ana = await createUser(db, { phone: '13800000011', passwordHash: null, username: '安娜' })
  const add = (type: number, content: string, at: string) =>
    db.insertInto('feedback').values({ user_id: ana.id, type, content, created_at: at }).returning('id').executeTakeFirstOrThrow()
  const older = await add(1, '闪退了\n第二行', '2025-03-04T06:05:00.000Z')
  const newer = await add(4, '想要\u001b[2J夜间模式', '2025-03-05T07:00:00.000Z')
  return { ana, older: older.id, newer: newer.id }
}

describeService('operator tool: feedback', (t) => {
  it('lists feedback newest first with its type, sender and text, safe for the terminal', async () => {
    const { ana, older, newer } = await feedbackWorld(t())
    const { code, out } = await admin(t(), 'feedback', 'list')
    expect(code).toBe(0)
    expect(out).toMatch(/^2 feedback entries, newest first/)
    expect(out.indexOf(`#${newer} `)).toBeLessThan(out.indexOf(`#${older} `))
    expect(out).toContain(`#${older}  2025-03-04 06:05 UTC  BUG反馈`)
    expect(out).toContain(`from  安娜 (user ${ana.id})`)
    expect(out).toContain('text  闪退了\n          第二行')
    expect(out).not.toContain('\u001b')

    const json = JSON.parse((await admin(t(), 'feedback', 'list', '--json', '--limit', '1')).out)
    expect(json).toEqual([
      {
        id: newer,
        created_at: '2025-03-05T07:00:00.000Z',
        user: { id: ana.id, username: '安娜' },
        type: 4,
        type_name: '功能建议',
        content: '想要\u001b[2J夜间模式',
      },
    ])
  })

  it('says so when there is none', async () => {
    expect(await admin(t(), 'feedback', 'list')).toMatchObject({ code: 0, out: 'No feedback.' })
  })
})

describe('operator tool: feedback command line', () => {
  it.each([
    [['feedback', 'list', 'x'], /unexpected argument "x"/],
    [['feedback', 'list', '--limit', '0'], /--limit must be a whole number/],
    [['feedback', 'list', '--limit', 'many'], /--limit must be a whole number/],
  ])('%j is bad usage, with the database left closed', async (argv, message) => {
    const { code, err, opened } = await admin(null, ...argv)
    expect(code).toBe(2)
    expect(err).toMatch(message)
    expect(opened).toBe(false)
  })
})
