import type { PayReply } from '@contract'
import type { PayMethodChannel } from '@contract/payMethods'
import { api } from '@/common/httpRequest'
import { pageUrl } from '@/pageLinks'
import type { ReadShape } from '@/platform/reply'
import { useOneAtATime } from './useOneAtATime'

/** What the pay-success page is told: tickets "com", toys "toy"; a recharge tells nothing (null). */
export type PaidKind = 'com' | 'toy' | null

/**
 * What a "10000" pay reply must hold for the chosen method's channel: only Alipay reads `data` (its
 * order text, as `alipay` says); for the balance, or any other method, the reply is the payment made
 * whatever `data` holds, so it is never turned into a failure after the money was taken.
 */
export function payReads(channel: PayMethodChannel | undefined, alipay: ReadShape): ReadShape {
  return channel === 'alipay' ? alipay : 'any'
}

/**
 * One payment at a time on a checkout or payment page. `settle` finishes a "10000" pay reply by the
 * chosen method's channel (its `type`, never its name); a payment gone through leaves the page
 * ("支付成功", then pay-success).
 */
export function usePayment(kind: PaidKind) {
  const guard = useOneAtATime()

  function paid() {
    guard.leave()
    api.toast('支付成功', 'success', 1000, () => api.urlBlank(pageUrl('pages/ComicDetail/paySuccess', { type: kind || undefined })))
  }

  /**
   * Resolves once the payment is settled, or given up (Alipay failed or cancelled: nothing is shown).
   * A reply that says the order is paid (`paid` 1) needs no cashier, whichever method was picked.
   */
  function settle(channel: PayMethodChannel, data: PayReply): Promise<void> {
    if (channel === 'balance') {
      paid()
      return Promise.resolve()
    }
    if (channel === 'alipay') {
      // Nothing was left to pay (a coupon as large as the price): the server paid it at once.
      if (data.paid === 1) {
        paid()
        return Promise.resolve()
      }
      return new Promise((resolve) => {
        api.aLiPay(
          data.url,
          () => {
            paid()
            resolve()
          },
          () => resolve(),
        )
      })
    }
    return Promise.resolve()
  }

  return { busy: guard.busy, settle, once: guard.once, leave: guard.leave }
}
