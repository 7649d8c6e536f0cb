/*
 * Checks the message list and the page that shows one message. The list marks unread rows, opens a
 * row by its id and loads again when shown; the detail page sends the id from its query and
 * renders the returned body as markup.
 */
import { describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { fakeServer, ok } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import Detail from './SystemMessage.vue'
import List from './SystemMessages.vue'

describe('system messages', () => {
  it('marks unread rows with a dot, refreshes on return, and opens a message by its id', async () => {
    const s = fakeServer({
      '/mine/Message': ok([
        { id: 1, title: '已读', date: '昨天', simple: '摘要一', xitxx: 0 },
        { id: 2, title: '未读', date: '今天', simple: '摘要二', xitxx: 1 },
      ]),
    })
    vi.spyOn(api, 'urlHref').mockImplementation(() => {})
    const page = await mountPage(List)
    const UNREAD = '[role="img"][aria-label="未读"]'
    const rows = page.wrapper.findAll('li button')
    // An `xitxx` of 1 puts the dot on the second row, and 0 leaves the first without one.
    expect(rows.map((r) => r.find(UNREAD).exists())).toEqual([false, true])
    await rows[1]!.trigger('click')
    expect(api.urlHref).toHaveBeenCalledWith('/pages/my/systemInfo?id=2')
    // The same message now comes back as read, so the dot can only vanish if showing the page
    // fetches again.
    s.answer('/mine/Message', ok([{ id: 2, title: '未读', date: '今天', simple: '摘要二', xitxx: 0 }]))
    await page.show()
    expect(page.wrapper.find(UNREAD).exists()).toBe(false)
  })

  // (Sanitising itself is seen in Chromium: happy-dom's parser lets DOMPurify pass everything.)
  it('shows the body as formatted rich text, not as tags', async () => {
    const s = fakeServer({ '/mine/MessageDetailt': ok({ id: 3, title: '通知', date: '今天', contant: '<p>你好<b>粗体</b></p>' }) })
    const { wrapper: w } = await mountPage(Detail, { id: '3' })
    expect(s.to('/mine/MessageDetailt').map((c) => c.form)).toEqual([{ id: '3' }])
    // Finding a real `b` element proves that the body was parsed as markup.
    expect(w.get('.k-rich-text b').text()).toBe('粗体')
    expect(w.text()).not.toContain('<b>')
  })
})
