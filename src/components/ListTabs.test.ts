import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ListTabs from './ListTabs.vue'

describe('list tabs', () => {
  it('marks the chosen tab and reports every tap by its index, the chosen one\'s too', async () => {
    const w = mount(ListTabs, { props: { labels: ['待核销', '已核销'], active: 1 } })
    // The titles come in once the tabs have registered with the row.
    await flushPromises()
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([['待核销', 'false'], ['已核销', 'true']])
    // Every tab names a panel that is there.
    for (const t of tabs) expect(w.find(`[role="tabpanel"][id="${t.attributes('aria-controls')}"]`).exists()).toBe(true)
    await tabs[1]!.trigger('click')
    await tabs[0]!.trigger('click')
    expect(w.emitted('choose')).toEqual([[1], [0]])
  })
})
