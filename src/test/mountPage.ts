import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { emptyHooks, PAGE_CONTEXT, runHooks, type PageContext } from '@/platform/lifecycle'
import type { PageQuery } from '@/platform/route'

/**
 * Lets replies, lazily imported components and modules, and the renders they cause all finish.
 * A lazy import can take many turns on a busy machine, so one flush is not enough.
 */
export async function settle() {
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

/**
 * Mounts a page the way the page host does: load with its query, then show.
 * The answer drives the rest of its life (show again, hide, bottom, pull-down).
 */
export async function mountPage(page: Component, query: PageQuery = {}, path = 'pages/test/page') {
  const ctx: PageContext = { path, query, hooks: emptyHooks(), active: ref(true), refreshing: ref(false) }
  const Host = defineComponent({
    provide: { [PAGE_CONTEXT as symbol]: ctx },
    render: () => h(page),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  runHooks(ctx.hooks.load, { ...query })
  runHooks(ctx.hooks.show)
  await settle()
  const step = async (run: () => void) => {
    run()
    await settle()
  }
  return {
    wrapper,
    ctx,
    show: () => step(() => ((ctx.active.value = true), runHooks(ctx.hooks.show))),
    hide: () => step(() => ((ctx.active.value = false), runHooks(ctx.hooks.hide))),
    reachBottom: () => step(() => runHooks(ctx.hooks.reachBottom)),
    pullDown: () => step(() => ((ctx.refreshing.value = true), runHooks(ctx.hooks.pullDownRefresh))),
    unmount: () => wrapper.unmount(),
  }
}
