/*
 * Runs the page hooks against a real stack and its mounted view, with fake pages in place of the
 * app's own. Each fake page writes its hook calls to one shared list, and the tests compare that
 * list's exact order. Because the list outlives a test, those that read it empty it first.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { onHide, onLoad, onReachBottom, onShow, onUnload } from './lifecycle'
import { createStack, type PageDef } from './stack'
import StackView from './StackView.vue'

const events: string[] = []

/** A page that writes down its life: "index load {}", "index show" … */
function recordingPage(name: string) {
  // The hooks have to be called in setup, where the page context can be injected; elsewhere they
  // throw.
  return defineComponent({
    setup() {
      onLoad((q) => void events.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => void events.push(`${name} show`))
      onHide(() => void events.push(`${name} hide`))
      onUnload(() => void events.push(`${name} unload`))
      onReachBottom(() => void events.push(`${name} bottom`))
      return () => h('div', { style: 'height: 5000px' }, name)
    },
  })
}

// Vitest lifts this mock above the imports. The loader builds a page only when it is called, named
// after the last path segment, so "pages/my/aboutUs" records as "aboutUs".
vi.mock('@/pages', () => ({
  pageLoader: (path: string) => async () => ({ default: recordingPage(path.split('/').pop() ?? path) }),
}))

const REGISTRY: PageDef[] = [
  { path: 'pages/index/index', tab: 0 },
  { path: 'pages/index/my', tab: 3 },
  { path: 'pages/my/aboutUs' },
  { path: 'pages/index/xieyi' },
]

/**
 * Opens the entry tab before mounting. Pages load asynchronously, so settle flushes pending
 * promises three times; call it after every move on the stack, or the hooks may not have run yet.
 */
async function app() {
  const stack = createStack(REGISTRY)
  stack.relaunch('/pages/index/index')
  const wrapper = mount(StackView, { props: { stack }, attachTo: document.body })
  const settle = async () => {
    for (let i = 0; i < 3; i++) await flushPromises()
  }
  await settle()
  return { stack, wrapper, settle }
}

describe('page lifecycle', () => {
  it('a tab page kept alive shows again on coming back, without loading again', async () => {
    events.length = 0
    const { stack, settle } = await app()
    stack.push('/pages/index/xieyi?title=用户协议&id=1')
    await settle()
    stack.switchTab('/pages/index/my')
    await settle()
    stack.switchTab('/pages/index/index')
    await settle()
    // The index page is hidden once, when xieyi covers it, and not again when the tab changes. The
    // closed xieyi page gets unload with no hide before it.
    expect(events).toEqual([
      'index load {}',
      'index show',
      'index hide',
      'xieyi load {"title":"用户协议","id":"1"}',
      'xieyi show',
      'xieyi unload',
      'my load {}',
      'my show',
      'my hide',
      'index show',
    ])
  })

  it('back shows the page underneath again and unloads the closed one', async () => {
    events.length = 0
    const { stack, settle } = await app()
    stack.push('/pages/my/aboutUs')
    await settle()
    // Drops the events of opening both pages, so only what going back causes is compared.
    events.length = 0
    stack.back()
    await settle()
    expect(events).toEqual(['aboutUs unload', 'index show'])
  })

  it('each page keeps its own scroll position', async () => {
    const { stack, wrapper, settle } = await app()
    const home = wrapper.find('[data-page="pages/index/index"]').element as HTMLElement
    home.scrollTop = 700
    stack.push('/pages/my/aboutUs')
    await settle()
    // If the element simply kept its 700, the last check would pass with nothing restored; zeroing
    // it proves the position was saved and put back.
    home.scrollTop = 0 // the hidden page may lose it
    stack.back()
    await settle()
    expect(home.scrollTop).toBe(700)
  })
})
