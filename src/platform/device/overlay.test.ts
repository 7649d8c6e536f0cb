/*
 * Checks how a sheet laid over a page ends when that page goes, and what the sandbox cashier reads
 * from an order text. The first part uses the real navigation stack, the second mounts the cashier
 * alone.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadParents, stack } from '../navigation'
import { openOverlay } from './overlay'
import SandboxCashier from './SandboxCashier.vue'

/**
 * It never reports done or cancelled, so only a page change can close it.
 */
const Sheet = defineComponent({ render: () => h('div', { class: 'test-sheet' }, '收银台') })

describe('a frame sheet over a page', () => {
  it('closes as cancelled when its page goes, and stays while the page does', async () => {
    await loadParents()
    stack.relaunch('/pages/ComicDetail/immPayment?id=3')
    const paid = openOverlay(Sheet)
    expect(document.querySelectorAll('.test-sheet')).toHaveLength(1)
    stack.back(1)
    // The reason is `left`, which tells a vanished page from a sheet the user cancelled.
    await expect(paid).rejects.toThrow('left')
    expect(document.querySelectorAll('.test-sheet')).toHaveLength(0)
    // The sheet closed once: a later change of page has nothing left to close.
    stack.push('/pages/my/wallet')
    expect(document.querySelectorAll('.test-sheet')).toHaveLength(0)
  })
})

describe('the sandbox cashier', () => {
  it.each([
    ['out_trade_no=ab&total_amount=34.90&subject=扭蛋&sign_type=HMAC-SHA256&sign=x', '¥34.9', '扭蛋'],
    [`app_id=1&biz_content=${encodeURIComponent(JSON.stringify({ total_amount: '116.00', subject: '门票' }))}&sign=y`, '¥116', '门票'],
  ])('shows what the order text asks: %s', (orderInfo, amount, subject) => {
    // The amount may be a plain field or sit in the `biz_content` JSON; `34.90` is shown as
    // `¥34.9`.
    const w = mount(SandboxCashier, { props: { orderInfo, pay: vi.fn() } })
    expect(w.get('[aria-label="付款金额"]').text()).toBe(amount)
    expect(w.text()).toContain(subject)
  })

  it('shows no figure for a text it cannot read', () => {
    const w = mount(SandboxCashier, { props: { orderInfo: 'biz_content=%7Bnot-json', pay: vi.fn() } })
    expect(w.find('[aria-label="付款金额"]').exists()).toBe(false)
  })
})
