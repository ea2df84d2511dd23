/*
 * Checks the goods commands of the operator tool against what a signed-in user gets from
 * /Account/goods, so a change made on the command line is read back over HTTP. One test takes two
 * goods through adding, removal from sale and return, and its steps build on each other. Bad
 * arguments run without a service and must be refused before the database is opened.
 */
import { expect, it } from 'vitest'
import { describeService, post } from './helpers'
import { admin } from './operator'
import { makePerson } from './people'

describeService('operator tool: goods', (t) => {
  it('puts goods on sale in their order, takes them off and back, and the top-up screen follows', async () => {
    const me = await makePerson(t().db)
    expect(await admin(t(), 'goods', 'list')).toMatchObject({ code: 0, out: 'No goods on sale: the top-up screen offers nothing.' })

    const thirty = await admin(t(), 'goods', 'add', '30元', '30', '--position', '2')
    expect(thirty.out).toMatch(/^Good #\d+ on sale: 30元 at ￥30\.00\.$/)
    // Added second but with the lower position, so the screen must sort by position and not by id.
    // The price comes back as text with two decimals: 12.5 becomes "12.50".
    const small = JSON.parse((await admin(t(), 'goods', 'add', '体验', '12.5', '--position', '1', '--json')).out)
    expect(small).toEqual({ id: expect.any(Number), name: '体验', price: '12.50', position: 1, on_sale: true })

    // Asks the server afresh on each call, so a good taken off sale must vanish from the very next
    // answer.
    const names = async () => (await post(t().app, '/Account/goods', {}, me.token)).body.data.map((g: { name: string }) => g.name)
    expect(await names()).toEqual(['体验', '30元'])
    expect(await admin(t(), 'goods', 'off', String(small.id))).toMatchObject({ code: 0, out: `Good #${small.id} off sale.` })
    expect(await names()).toEqual(['30元'])
    // A good off sale keeps its row and its position, which is why putting it back restores the
    // old order.
    expect((await admin(t(), 'goods', 'list', '--all')).out).toContain(`#${small.id}  体验  ￥12.50  position 1  (off sale)`)
    await admin(t(), 'goods', 'on', String(small.id))
    expect(await names()).toEqual(['体验', '30元'])
  })

  // The refused prices are zero, a third decimal, exponent notation and an amount just above
  // 50000. The name with an escape character is refused on entry, where reports and feedback are
  // escaped on display.
  it.each([
    [['add'], 'missing the name'],
    [['add', '10元'], 'missing the price'],
    [['add', '10元', '0'], 'the price must be yuan'],
    [['add', '10元', '10.005'], 'the price must be yuan'],
    [['add', '10元', '1e3'], 'the price must be yuan'],
    [['add', '10元', '50000.01'], 'the price must be yuan'],
    [['add', 'a\u001b[2Jb', '10'], 'without control characters'],
    [['add', '10元', '10', '--position=first'], '--position must be a whole number'],
    [['off'], 'missing the good id'],
    [['off', 'x'], 'the good id must be a whole number'],
  ])('refuses %j without opening the database', async (argv, message) => {
    const run = await admin(null, 'goods', ...argv)
    expect(run.code).toBe(2)
    expect(run.err).toContain(message)
    expect(run.opened).toBe(false)
  })

  it('says so when the good is missing', async () => {
    // The id is well formed but unknown, so this is exit 1 and needs a database, unlike the cases
    // above.
    expect(await admin(t(), 'goods', 'off', '999')).toMatchObject({ code: 1, err: 'there is no good #999' })
  })
})
