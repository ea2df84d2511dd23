// Payment providers' notifications. Only a notification whose signature holds, for a known order of that
// provider, with the order's own amount and user, settles it; each settles an order at most once. Whatever
// is refused is logged (order number and reason, never the notification's text or a key) and changes nothing.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok, Refusal } from '../envelope'
import { AlipayNotifyBody, WechatNotifyBody } from '@tivala/contract'
import { schemaOf } from '../contract'
import { settlePayment } from '../repositories/orders'
import type { NotificationInput, PaymentProvider } from '../providers/payment'

/**
 * A refusal is either of the notification itself (not the provider's, or altered) or of what it says; a held
 * top-up is refused too, so that the provider keeps it open while the operator settles it.
 */
type Handled = { accepted: true } | { accepted: false; forged: boolean; reason: string; held?: true }

export default async function payNotifyRoutes(app: FastifyInstance) {
  const providers = new Map(Object.values(app.providers.pay).map((p) => [p.name, p]))

  async function handle(provider: PaymentProvider, input: NotificationInput, log: FastifyBaseLogger): Promise<Handled> {
    const verified = await provider.verifyNotification(input)
    if (!verified.ok) {
      log.warn({ provider: provider.name, reason: verified.reason }, 'payment notification refused')
      return { accepted: false, forged: true, reason: verified.reason }
    }
    const { notice } = verified
    const settled = await settlePayment(app.ledgerDb, provider.name, notice)
    const about = { provider: provider.name, order_no: notice.orderNo, trade_no: notice.tradeNo }
    switch (settled.outcome) {
      case 'credited':
        log.info({ ...about, user_id: settled.order.user_id, amount: settled.order.amount }, 'order paid, balance credited')
        return { accepted: true }
      case 'already paid':
        log.info(about, 'repeated payment notification, nothing credited')
        return { accepted: true }
      case 'not paid':
        log.info(about, 'payment notification without payment')
        return { accepted: true }
      case 'held':
        if (settled.repeated) log.warn(about, 'repeated notification of a top-up held for the operator, nothing credited')
        else
          log.error(
            { ...about, user_id: settled.order.user_id, amount: settled.order.amount },
            settled.closed
              ? 'top-up held for the operator: its account has closed, refund it (npm run admin -- ledger held)'
              : "top-up held for the operator: it would carry the balance past a wallet's limit (npm run admin -- ledger held)",
          )
        return { accepted: false, forged: false, reason: settled.closed ? 'account closed' : 'balance limit', held: true }
      case 'refused':
        log.warn({ ...about, reason: settled.reason }, 'payment notification refused')
        return { accepted: false, forged: false, reason: settled.reason }
    }
  }

  const sandbox = providers.get('sandbox')
  if (sandbox) {
    const r = app.withTypeProvider<TypeBoxTypeProvider>()
    r.post('/pay/notify/sandbox', { schema: schemaOf('/pay/notify/sandbox') }, async (request, reply) => {
      const handled = await handle(sandbox, { headers: request.headers, body: request.body }, request.log)
      if (!handled.accepted && handled.held) {
        throw new Refusal(
          handled.reason === 'account closed' ? '账号已注销，本次充值已转人工处理' : '充值后余额将超出上限，本次充值已转人工处理',
          409,
        )
      }
      if (!handled.accepted) throw new Refusal('支付通知无效，未入账', handled.forged ? 400 : 409)
      return reply.send(ok(null, '支付成功'))
    })
  }

  const alipay = providers.get('alipay')
  if (alipay) {
    const r = app.withTypeProvider<TypeBoxTypeProvider>()
    // Alipay reads "success" and stops sending; anything else it sends again later.
    r.post('/pay/notify/alipay', { schema: { body: AlipayNotifyBody, response: { 200: Type.String() } } }, async (request, reply) => {
      const handled = await handle(alipay, { headers: request.headers, body: request.body }, request.log)
      return reply.type('text/plain; charset=utf-8').send(handled.accepted ? 'success' : 'failure')
    })
  }

  const wechat = providers.get('wechat')
  if (wechat) {
    await app.register(async (scope) => {
      // The signature covers the body as sent, so it is kept as text.
      scope.removeContentTypeParser('application/json')
      scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 16384 }, (_request, body, done) => done(null, body))
      const r = scope.withTypeProvider<TypeBoxTypeProvider>()
      const Fail = Type.Object({ code: Type.String(), message: Type.String() })
      r.post(
        '/pay/notify/wechat',
        { schema: { body: WechatNotifyBody, response: { 204: Type.Null(), 400: Fail, 401: Fail } } },
        async (request, reply) => {
          const handled = await handle(wechat, { headers: request.headers, body: request.body }, request.log)
          if (handled.accepted) return reply.code(204).send(null)
          // WeChat Pay sends a refused notification again; a bad signature is not its own, a mismatch is ours to see.
          return reply.code(handled.forged ? 401 : 400).send({ code: 'FAIL', message: '通知未被接受' })
        },
      )
    })
  }
}
