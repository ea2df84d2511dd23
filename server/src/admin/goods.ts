// The goods on sale for balance: what the top-up screen offers. A good's price never changes once it may have
// been ordered; a new price is a new good, and the old one is taken off sale.
import { addGood, listGoods, setOnSale } from '../repositories/orders'
import { fenOfYuanText, yuanText } from '../money'
import type { GoodRow } from '../db/schema'
import {
  CommandFailed,
  UsageError,
  allOption,
  atMost,
  plural,
  printable,
  rowId,
  type AdminContext,
  type Command,
  type Queue,
} from './command'

/**
 * Compared with the string's length, which counts UTF-16 units, so an emoji uses up at least two
 * of the 20.
 */
const NAME_MAX = 20
/**
 * In fen, like every price here until it is printed: 5,000,000 fen is 50,000 yuan. The refusal
 * text in add derives its upper bound from this constant, so the two move together.
 */
const PRICE_MAX_FEN = 5_000_000

/**
 * Scripts get the price as yuan text rather than the stored fen, and on_sale as a real boolean
 * made from the stored number. The name goes out as it is, since JSON escapes control characters
 * itself.
 */
const asJson = (g: GoodRow) => ({ id: g.id, name: g.name, price: yuanText(g.price), position: g.position, on_sale: g.on_sale === 1 })
const line = (g: GoodRow) =>
  `#${g.id}  ${printable(g.name)}  ￥${yuanText(g.price)}  position ${g.position}${g.on_sale ? '' : '  (off sale)'}`

const list: Command<{ all: boolean }> = {
  ...allOption,
  summary: 'goods on sale, in the order the top-up screen shows them (--all: those off sale too)',
  async run({ db }: AdminContext, { all }) {
    const goods = await listGoods(db, { all })
    const json = goods.map(asJson)
    // An empty list is a normal result, not a failure: the JSON is then an empty array and the
    // exit code stays 0.
    if (!goods.length) return { text: all ? 'No goods.' : 'No goods on sale: the top-up screen offers nothing.', json }
    return { text: [plural(goods.length, 'good'), ...goods.map(line)].join('\n'), json }
  },
}

const add: Command<{ name: string; price: number; position: number }> = {
  usage: '<name> <price in yuan> [--position <n>]',
  summary: 'put a new good on sale, e.g. goods add 30元 30.00',
  options: { position: { type: 'string' } },
  parse({ positionals, values }) {
    atMost(positionals, 2)
    // A missing argument and one of nothing but spaces both end up as the empty string, so one
    // check refuses both.
    const name = (positionals[0] ?? '').trim()
    if (!name) throw new UsageError('missing the name')
    // eslint-disable-next-line no-control-regex
    if (name.length > NAME_MAX || /[\u0000-\u001f\u007f-\u009f]/.test(name)) {
      throw new UsageError(`the name must be at most ${NAME_MAX} characters, without control characters`)
    }
    const priceText = positionals[1]
    if (priceText === undefined) throw new UsageError('missing the price')
    const price = fenOfYuanText(priceText)
    // Null means the text could not be read as an amount. Zero reads as 0 fen and falls below 1,
    // so nothing can be put on sale for free; 30.00 gives 3000 and passes.
    if (price === null || price < 1 || price > PRICE_MAX_FEN) {
      throw new UsageError(`the price must be yuan with at most two decimals, from 0.01 to ${yuanText(PRICE_MAX_FEN)}, not "${priceText}"`)
    }
    const positionText = values.position === undefined ? '0' : String(values.position)
    // Digits only, so a sign, a decimal point or a form like 1e3 is refused before Number sees it.
    // Without the option the position is 0.
    if (!/^\d{1,6}$/.test(positionText)) throw new UsageError(`--position must be a whole number from 0 to 999999, not "${positionText}"`)
    return { name, price, position: Number(positionText) }
  },
  async run({ db }: AdminContext, good) {
    const row = await addGood(db, good)
    return { text: `Good #${row.id} on sale: ${printable(row.name)} at ￥${yuanText(row.price)}.`, json: asJson(row) }
  },
}

/**
 * Builds both on and off, which differ only in the flag handed to setOnSale and in their wording.
 * An id without a good ends as a failed command, with exit code 1.
 */
function sale(onSale: boolean): Command<{ id: number }> {
  return {
    usage: '<id>',
    summary: onSale ? 'put a good back on sale' : 'take a good off sale (its orders keep it)',
    parse({ positionals }) {
      atMost(positionals, 1)
      return { id: rowId(positionals[0], 'the good id') }
    },
    async run({ db }: AdminContext, { id }) {
      const row = await setOnSale(db, id, onSale)
      if (!row) throw new CommandFailed(`there is no good #${id}`)
      return { text: `Good #${id} ${onSale ? 'on sale' : 'off sale'}.`, json: asJson(row) }
    },
  }
}

export const goods: Queue = {
  summary: 'goods sold for balance',
  commands: { list, add, off: sale(false), on: sale(true) },
}
