// The wallet: records, goods, paying.
import { openCall, tokenCall } from './call'

/** The balance and a month's account records. */
export const moneyDetail = tokenCall({ url: '/Account/moneyDetail', method: 'POST' })
/** The goods on sale. */
export const goods = tokenCall({ url: '/Account/goods', method: 'POST' })
/** Opens an order for a good; answers what the phone hands the payment provider. */
export const pay = tokenCall({ url: '/pay', method: 'POST' })
/** The sandbox's stand-in for a provider's notification (only while payments run on the sandbox). */
export const sandboxNotify = openCall({ url: '/pay/notify/sandbox', method: 'POST' })
