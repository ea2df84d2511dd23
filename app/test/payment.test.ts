/*
 * Covers the sandbox payment, which shows a test sheet in place of a real payment app. Paying
 * posts the notification carried in the order to the order's own notify_url, and the promise
 * resolves once the service accepts it. Cancelling rejects, a refusal keeps the sheet open for
 * another try, and an order unfit for the sandbox is turned away before a sheet appears. The fake
 * HTTP client records what was sent, so the tests can also prove that nothing was.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sandboxPayment, sandboxPaySheet, type SandboxOrder } from '@/partners/paySandbox'
import type { HttpClient } from '@/platform/http'
import { fakeHttp, settleSheet, sheetsClosed, tap } from './support/sheets'

/**
 * The notify_url is a path without a host, and the notification is an opaque text that the client
 * passes back unchanged.
 */
const order: SandboxOrder = {
  provider: 'sandbox',
  payment: 'wxpay',
  order_id: '2024050112000012345678',
  amount: '30.00',
  subject: 'Tivala余额充值 30元',
  notify_url: '/tivala/pay/notify/sandbox',
  notification: 'signed.by-the-service',
}

afterEach(async () => {
  await sheetsClosed()
  document.body.innerHTML = ''
})

describe('sandbox payment', () => {
  beforeAll(async () => {
    // Loads the sheet's chunk ahead of time, so the first test does not spend its waiting time on
    // compiling it.
    await import('@/components/PaySandboxSheet.vue')
  }, 20000)
  const sheet = () => document.querySelector<HTMLElement>('[data-test="pay-sandbox"]')
  const payment = (http: HttpClient, opened: string[] = []) =>
    sandboxPayment({ http, apiHost: 'http://svc/', askToPay: sandboxPaySheet(document), openUrl: (u) => opened.push(u) })

  it('shows a sheet marked as a test, posts the service’s own notification on paying, and reports success after', async () => {
    const { http, sent } = fakeHttp(() => ({ code: 200, msg: '支付成功', data: null }))
    const pay = payment(http)
    expect(await pay.isAppInstalled({ packageName: 'com.tencent.mm', scheme: 'weixin://' })).toBe(true)
    const result = pay.requestPayment({ provider: 'wxpay', orderInfo: order })
    await settleSheet()
    expect(sheet()!.textContent).toContain('微信支付（测试沙箱）')
    expect(sheet()!.textContent).toContain('不会扣除任何费用')
    expect(sheet()!.textContent).toContain('￥30.00')
    // Nothing may be sent while the sheet is merely open; the service hears of the payment after
    // the user confirms.
    expect(sent).toEqual([])
    await tap('确认支付（测试）')
    await expect(result).resolves.toEqual({ serviceReady: 1 })
    expect(sent).toEqual([
      expect.objectContaining({
        url: 'http://svc/tivala/pay/notify/sandbox',
        method: 'POST',
        data: { notification: 'signed.by-the-service' },
      }),
    ])
  })

  it('rejects when the user cancels, without telling the service', async () => {
    const { http, sent } = fakeHttp(() => ({ code: 200 }))
    const outcome = payment(http)
      .requestPayment({ provider: 'alipay', orderInfo: { ...order, payment: 'alipay' } })
      .catch((f: unknown) => f)
    await settleSheet()
    expect(sheet()!.textContent).toContain('支付宝（测试沙箱）')
    await tap('取消')
    expect(await outcome).toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(sent).toEqual([])
  })

  it('keeps the sheet open with the service’s refusal, and pays on a second try', async () => {
    let refuse = true
    const { http, sent } = fakeHttp(() => (refuse ? { code: 0, msg: '支付通知无效，未入账', data: null } : { code: 200 }))
    const result = payment(http).requestPayment({ provider: 'wxpay', orderInfo: order })
    await settleSheet()
    await tap('确认支付（测试）')
    expect(sheet()!.querySelector('[role="alert"]')!.textContent).toBe('支付通知无效，未入账')
    refuse = false
    await tap('确认支付（测试）')
    await expect(result).resolves.toEqual({ serviceReady: 1 })
    // The refused post and the accepted one, both from the same sheet and the same promise.
    expect(sent).toHaveLength(2)
  })

  // "//elsewhere.example/steal" begins with a slash like a path, but a URL parser reads what
  // follows as a host. A check for a leading slash alone would let it through.
  it.each<[string, unknown]>([
    ['a real provider’s order', { provider: 'alipay', orderInfo: 'app_id=1&sign=x' }],
    ['a notification address of another host', { ...order, notify_url: '//elsewhere.example/steal' }],
    ['a full address', { ...order, notify_url: 'https://elsewhere.example/steal' }],
    ['nothing', null],
  ])('refuses %s without a sheet or a request', async (_case, orderInfo) => {
    // This client would accept the payment, so the rejection has to come from checking the order
    // and not from the service.
    const { http, sent } = fakeHttp(() => ({ code: 200 }))
    await expect(payment(http).requestPayment({ provider: 'alipay', orderInfo })).rejects.toEqual({
      errMsg: 'requestPayment:fail 这个订单需要在手机上的支付宝或微信中支付',
    })
    expect(sheet()).toBeNull()
    expect(sent).toEqual([])
  })

  it('opens a URL scheme through the system', async () => {
    const opened: string[] = []
    await payment(fakeHttp(() => ({})).http, opened).openUrl('alipay://')
    expect(opened).toEqual(['alipay://'])
  })
})
