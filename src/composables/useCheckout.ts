import type { Attendee, BodyOf, Coupon, DataOf, DeliveryAddress } from '@contract'
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/common/httpRequest'
import { amountDueText, timesText, toyAmountDueText } from '@/common/money'
import { bookPicker, couponPicker, type PickerMode } from '@/common/pickerRoutes'
import type { PageQuery } from '@/platform/route'
import { useOneAtATime, type OneAtATime } from './useOneAtATime'

/** What differs between the two checkouts; everything else is the one rule below. */
export interface CheckoutRules<Entry> {
  mode: PickerMode
  /** The book the checkout picks from, and the query key its pick comes back in. */
  book: '/Attend/Attendlist' | '/address/list'
  pickKey: 'attId' | 'aid'
  idOf: (entry: Entry) => number
  /**
   * A pick that is no longer in the book shows nothing. Tickets still send its id (the server
   * decides); the toy confirmation has no address to send and asks for one.
   */
  sendsGonePick: boolean
  /** What submitting without a pick says. */
  missingPick: string
  /** A coupon the server refuses ("50010") is dropped for the page's life, or left to the server's words. */
  dropsRefusedCoupon: boolean
  /** The amount due shown, by the rule its server charges with. */
  amountDue(price: unknown, count: unknown, off: unknown, postage: unknown): string
}

/** The ticket checkout picks an attendee; the server may refuse its coupon, which is then dropped. */
export const TICKET_CHECKOUT: CheckoutRules<Attendee> = {
  mode: 'vote',
  book: '/Attend/Attendlist',
  pickKey: 'attId',
  idOf: (a) => a.id,
  sendsGonePick: true,
  missingPick: '请添加出席人',
  dropsRefusedCoupon: true,
  amountDue: (price, count, off) => amountDueText(price, count, off),
}

/** The toy confirmation picks a delivery address; a refused coupon is reported only by the server's words. */
export const TOY_CHECKOUT: CheckoutRules<DeliveryAddress> = {
  mode: 'toy',
  book: '/address/list',
  pickKey: 'aid',
  idOf: (a) => a.addressid,
  sendsGonePick: false,
  missingPick: '请选择地址',
  dropsRefusedCoupon: false,
  amountDue: toyAmountDueText,
}

type OrderPath = '/Exhibition/Confirmorder' | '/Toys/Confirmorder'

/** An id from the query (a text) matches the same id in a reply. */
const sameId = (a: number, b: string) => String(a) === b

/**
 * The state and rules both checkouts share: the query they were opened with (everything they keep
 * across a picker's round trip), the attendee or address in use, the coupon, the amount due, the
 * submit rule with its real-name dialog, and the way out to the pickers. The page loads its own
 * goods and says when to load the book and the coupons.
 */
export function useCheckout<Entry>(
  rules: CheckoutRules<Entry>,
  /** What is bought (its unit price and how many), and the guard to share when paying follows at once. */
  goods: { price: () => unknown; count: (query: PageQuery) => unknown; postage?: () => unknown; guard?: Pick<OneAtATime, 'busy' | 'once'> },
) {
  /** The query as received: handed on to the pickers. */
  const query = shallowRef<PageQuery>({})
  /** The pick the query carries (none: the first of the book). */
  const pickedId = ref<string | null>(null)
  /** The attendee or address shown. */
  const held = shallowRef<Entry | null>(null)
  /** The coupon id sent: the held one, 0 for none. */
  const couponId = ref<string | number>(0)
  const coupon = shallowRef<Coupon | null>(null)
  const coupons = shallowRef<Coupon[]>([])
  /** The real-name dialog ("11025"). */
  const realName = ref(false)
  const guard = goods.guard ?? useOneAtATime()

  /** The id sent with the order, or none. */
  const heldId = computed(() => (held.value ? String(rules.idOf(held.value)) : rules.sendsGonePick ? pickedId.value : null))
  const goodsTotal = computed(() => timesText(goods.price(), goods.count(query.value)))
  const amountDue = computed(() => rules.amountDue(goods.price(), goods.count(query.value), coupon.value?.full ?? 0, goods.postage?.() ?? 0))
  /** What the coupon row says while no coupon is held. */
  const couponHint = computed(() => (coupons.value.length ? '选择优惠券' : '暂无优惠券'))

  function arrive(q: PageQuery) {
    query.value = { ...q }
    pickedId.value = q[rules.pickKey] || null
    const yhqId = q.yhqId ?? ''
    couponId.value = yhqId !== '' && yhqId !== '0' ? yhqId : 0
  }

  /** With a pick, that entry (when gone, what was shown stays); without, the first of the book. */
  async function loadBook() {
    const r = await api.send(rules.book)
    if (!r.ok) return
    // The book's entries, as its rules name them (attendees or addresses).
    const all = r.data as readonly unknown[] as readonly Entry[]
    const pick = pickedId.value
    if (pick === null) held.value = all[0] ?? null
    else held.value = all.find((e) => sameId(rules.idOf(e), pick)) ?? held.value
  }

  /** The held coupon is looked up in every list; the list tells whether the user has any. */
  async function loadCoupons() {
    const r = await api.send('/mine/couponShow')
    if (!r.ok) return
    const all = r.data
    coupons.value = all
    const holding = couponId.value
    coupon.value = holding === 0 ? null : (all.find((c) => sameId(c.id, String(holding))) ?? null)
  }

  function clearPick() {
    pickedId.value = null
    held.value = null
  }

  /** What travels to a picker. */
  const trip = () =>
    rules.mode === 'vote'
      ? ({ mode: 'vote', query: query.value, couponId: couponId.value, attendeeId: heldId.value ?? '' } as const)
      : ({ mode: 'toy', query: query.value, couponId: couponId.value } as const)

  const toBook = () => api.urlOpen(bookPicker(trip()))
  const toCoupons = () => api.urlOpen(couponPicker(trip()))

  /**
   * "提交订单" / "立即支付": the pick first, then the page's own checks in order; the first that fails
   * is said and nothing is sent. Then one attempt at a time.
   */
  function submit(checks: [failed: boolean, says: string][], attempt: (pick: string) => Promise<void>) {
    const pick = heldId.value
    if (!pick) return api.toast(rules.missingPick, 'none', 1500)
    const failed = checks.find(([no]) => no)
    if (failed) return api.toast(failed[1], 'none', 1500)
    void guard.once(() => attempt(pick))
  }

  /** Creates the order; its data, or null when refused (real name missing opens the dialog). */
  async function placeOrder<P extends OrderPath>(url: P, body: BodyOf<P>): Promise<DataOf<P> | null> {
    const r = await api.send(url, body, { handles: ['11025'] })
    if (r.ok) return r.data
    if (r.code === '11025') realName.value = true
    else if (r.code === '50010' && rules.dropsRefusedCoupon) {
      couponId.value = 0
      coupon.value = null
    }
    return null
  }

  return {
    query,
    held,
    heldId,
    couponId,
    coupon,
    couponHint,
    goodsTotal,
    amountDue,
    realName,
    busy: guard.busy,
    arrive,
    loadBook,
    loadCoupons,
    clearPick,
    toBook,
    toCoupons,
    submit,
    placeOrder,
  }
}
