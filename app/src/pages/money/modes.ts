// The payment modes of the top-up and the payout modes of the withdrawal, in the order the rows show them.
import type { PayModeRow } from '@/components/PayModeRows.vue'

export interface PaymentMode extends PayModeRow {
  pay: 'alipay' | 'wxpay'
  packageName: string
  scheme: string
  missingText: string
}

export const PAYMENT_MODES: PaymentMode[] = [
  {
    icon: 'alipay',
    color: 'var(--tv-pay-alipay-icon)',
    name: '支付宝支付',
    rightIcon: 'success',
    pay: 'alipay',
    packageName: 'com.eg.android.AlipayGphone',
    scheme: 'alipay://',
    missingText: '未安装支付宝',
  },
  {
    icon: 'wechat-pay',
    color: 'var(--tv-pay-wechat-icon)',
    name: '微信支付',
    rightIcon: 'success',
    pay: 'wxpay',
    packageName: 'com.tencent.mm',
    scheme: 'weixin://',
    missingText: '未安装微信',
  },
]

export const PAYOUT_MODES: PayModeRow[] = [
  { icon: 'alipay', color: 'var(--tv-pay-alipay-icon)', name: '支付宝', rightIcon: 'success' },
  { icon: 'wechat', color: 'var(--tv-pay-wechat-icon)', name: '微信', rightIcon: 'success' },
]

/** The row a mode choice stands for: no choice counts as the first row. */
export function chosenRow(modeIndex: number | ''): number {
  return modeIndex === '' || modeIndex === 0 ? 0 : 1
}
