/*
 * Checks the agreement page, which takes both its title and its request from the id in the query,
 * and the about page, whose rows link to it. Replies come from a fake server, and urlHref is a
 * stub, so clicking a row only records its target.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { toast } from '@/platform/toast'
import { fakeServer, ok, refused } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import AboutUs from './AboutUs.vue'
import Xieyi from './Agreement.vue'

vi.mock('@/platform/toast', { spy: true })

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(api, 'urlHref').mockImplementation(() => {})
})

describe('agreement page', () => {
  it.each<[Record<string, string>, string]>([
    [{ id: '1', title: '用户协议' }, '用户协议'],
    // The title passed along is not read: the id alone names the agreement.
    [{ id: '2', title: '隐私信息' }, '隐私政策'],
    [{ id: '3' }, '订票服务条款'],
    [{ id: '4' }, '会员购服务协议'],
    [{ id: '5' }, '抽签规则'],
    [{ id: '6' }, ''],
    [{}, ''],
  ])('%j is titled "%s" and asks for its id', async (query, title) => {
    const server = fakeServer({ '/Home/agreementss': ok('<p>条款正文</p>') })
    const { wrapper: w } = await mountPage(Xieyi, query)
    expect(w.get('h1').text()).toBe(title)
    // A missing id is sent as an empty string, and the request goes out even when the id has no
    // title.
    expect(server.to('/Home/agreementss')[0]!.form).toEqual({ id: query.id ?? '' })
    expect(w.text()).toContain('条款正文')
  })

  it('a refusal shows its info and only the bar', async () => {
    fakeServer({ '/Home/agreementss': refused('协议不存在') })
    const { wrapper: w } = await mountPage(Xieyi, { id: '1' })
    expect(vi.mocked(toast).mock.calls.at(-1)).toEqual(['协议不存在', 'none', 1500])
    // The agreement text is not drawn at all after a refusal, so no empty block is left.
    expect(w.find('.k-rich-text').exists()).toBe(false)
  })
})

describe('about page', () => {
  it('lists four agreements in order and the version and registration lines', async () => {
    const { wrapper: w } = await mountPage(AboutUs)
    const rows = w.findAll('.van-cell')
    expect(rows.map((r) => r.text())).toEqual(['用户协议', '隐私信息', '会员购协议', '订票服务条款'])
    for (const r of rows) await r.trigger('click')
    // The ids do not follow the row order: the third row opens agreement 4 and the fourth opens 3.
    expect(vi.mocked(api.urlHref).mock.calls.map((c) => c[0])).toEqual([1, 2, 4, 3].map((id) => `/pages/index/xieyi?id=${id}`))
    const foot = w.get('footer').findAll('p').map((p) => p.text())
    expect(foot[0]).toBe('应用版本号：V1.0.1')
    // Only the label is fixed; the number after it may be anything but empty.
    expect(foot[1]).toMatch(/^ICP备案号：.+/)
    expect(foot[2]).toMatch(/^增值电信业务经营许可证：.+/)
  })
})
