import type { PaymentMethod } from '@contract'
import { channelOfType, type PayMethodChannel } from '@contract/payMethods'
import { shallowRef, ref } from 'vue'
import { api } from '@/common/httpRequest'
import { payReads, usePayment, type PaidKind } from './usePayment'

/**
 * The three places that pay, and what differs between them: where the methods come from, what pays,
 * which page the payment ends on, where the Alipay order text is in the pay reply, and which
 * methods the pay reply settles (a recharge is paid through Alipay only: the balance settles nothing).
 */
const PLACES = {
  ticket: { methods: '/Toys/PayList', pay: '/Exhibition/Payorder', paid: 'com', orderText: 'url', settles: ['balance', 'alipay'] },
  toy: { methods: '/Toys/PayList', pay: '/Toys/Payorder', paid: 'toy', orderText: 'url', settles: ['balance', 'alipay'] },
  recharge: { methods: '/mine/PayList', pay: '/mine/RechargePay', paid: null, orderText: 'data', settles: ['alipay'] },
} as const satisfies Record<string, { methods: string; pay: string; paid: PaidKind; orderText: 'url' | 'data'; settles: readonly PayMethodChannel[] }>

export type PayPlace = keyof typeof PLACES

/** A method as the list shows it and the pay step uses it. */
export type PayMethod = PaymentMethod

/**
 * The payment methods of one paying place and the chosen one (none at first: there is no default,
 * and a choice survives a reload of the list), and `pay`, which sends the place's pay request for
 * `id` with the chosen method's `type` (none chosen: no `type`, the server answers) and settles a
 * "10000" by what that `type` stands for (`contract/payMethods.ts`), whatever the method is called. `once` keeps it to one attempt at a time.
 */
export function usePayMethods(place: PayPlace) {
  const where = PLACES[place]
  const payment = usePayment(where.paid)
  const methods = shallowRef<PayMethod[]>([])
  const chosen = ref<PayMethod | null>(null)
  /** The first list has come: until then the list keeps the room it will take. */
  const known = ref(false)

  async function load() {
    const r = await api.send(where.methods)
    if (!r.ok) return
    methods.value = r.data
    known.value = true
  }

  function choose(method: PayMethod) {
    chosen.value = method
  }

  /** `method`: the one chosen when the user tapped, if the page asked for it before an order. */
  async function pay(id: string | number, method = chosen.value): Promise<void> {
    const body = method ? { id, type: method.type } : { id }
    const channel = method ? channelOfType(method.type) : undefined
    const r = await api.send(where.pay, body, { reads: payReads(channel, where.orderText === 'url' ? 'record' : 'text') })
    if (!r.ok || !channel || !(where.settles as readonly PayMethodChannel[]).includes(channel)) return
    // A recharge's reply is the order text itself; an order's holds it under `url`.
    await payment.settle(channel, typeof r.data === 'string' ? { url: r.data } : r.data)
  }

  return { methods, chosen, known, load, choose, pay, busy: payment.busy, once: payment.once }
}
