// The wallet: balance, totals and records, the goods sold for balance, and opening an order to pay for one.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope'
import type { PayMethod } from '@tivala/contract'
import { schemaOf } from '../contract'
import { balanceOf, heldOf, listRecords, toAccountRecord, totalsOf } from '../repositories/wallet'
import { closeOrder, createOrder, findGoodOnSale, listGoodsOnSale, toGood } from '../repositories/orders'
import { PaymentUnavailable } from '../providers/payment'
import { monthRange } from '../localTime'
import { yuanOfFen } from '../money'

/**
 * Keyed by PayMethod, so a method added to the contract fails to compile until it is named here.
 */
const METHOD_NAMES: Record<PayMethod, string> = { alipay: '支付宝', wxpay: '微信支付' }

export default async function walletRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { timeZone } = app.settings

  r.post('/Account/moneyDetail', { schema: schemaOf('/Account/moneyDetail'), onRequest: app.requireUser }, async (request, reply) => {
    // The body may be absent altogether; that reads page 1 with no period.
    const { year_day, page = 1 } = request.body ?? {}
    // The year is characters 0-3 and the month characters 5-6, whatever separates them: "2024-03"
    // gives 2024 and 3, and anything after the month is ignored.
    const period = year_day ? monthRange(Number(year_day.slice(0, 4)), Number(year_day.slice(5, 7)), timeZone) : undefined
    // The period narrows only the totals and the records, and the page only the records; balance
    // and held amount are read without either. The four reads share no transaction, so a change
    // made meanwhile may show in one figure and not in another.
    const [balance, held, totals, rows] = await Promise.all([
      balanceOf(app.db, request.userId),
      heldOf(app.db, request.userId),
      totalsOf(app.db, request.userId, period),
      listRecords(app.db, request.userId, { period, page }),
    ])
    return reply.send(
      ok({
        userInfo: {
          totalMoney: yuanOfFen(balance),
          incomeMoney: yuanOfFen(totals.income),
          expendMoney: yuanOfFen(totals.expense),
          heldMoney: yuanOfFen(held),
        },
        ret: rows.map((row) => toAccountRecord(row, timeZone)),
      }),
    )
  })

  r.post('/Account/goods', { schema: schemaOf('/Account/goods'), onRequest: app.requireUser }, async (_request, reply) => {
    return reply.send(ok((await listGoodsOnSale(app.db)).map(toGood)))
  })

  r.post(
    '/pay',
    { schema: schemaOf('/pay'), onRequest: app.requireUser, config: { rateLimit: { max: 30, timeWindow: '1 minute' } } },
    async (request, reply) => {
      // The cast checks nothing at run time. The value indexes both the providers and
      // METHOD_NAMES, so the schema has to admit PayMethod values only.
      const payment = request.body.payment as PayMethod
      // The price is the good's, as the database holds it: nothing the app sends sets an amount.
      const good = await findGoodOnSale(app.db, request.body.good_id)
      if (!good) throw new Refusal('该商品不存在或已下架，请重新选择', 404)
      const provider = app.providers.pay[payment]
      // Stored before the provider hears of it, so that a notification has an order to settle; the
      // provider's name is kept with it because settlement is asked for by provider name too.
      const order = await createOrder(app.db, { userId: request.userId, good, payment, provider: provider.name, timeZone })
      try {
        // Number, amount and user come from the stored order, the same record a notification is
        // later held against.
        const info = await provider.createOrder({
          orderNo: order.order_no,
          amount: order.amount,
          subject: `Tivala余额充值 ${good.name}`,
          userId: order.user_id,
          payment,
        })
        return reply.send(ok(info, '下单成功'))
      } catch (error) {
        // An order the provider never took can never be paid.
        await closeOrder(app.db, order.id)
        // By now the order is closed whatever went wrong; only the provider being unavailable
        // becomes a 503, and other errors pass on unchanged.
        if (!(error instanceof PaymentUnavailable)) throw error
        request.log.warn({ provider: provider.name, order_no: order.order_no, reason: error.message }, 'payment provider unavailable')
        throw new Refusal(`${METHOD_NAMES[payment]}暂时不可用，请稍后再试`, 503)
      }
    },
  )
}
