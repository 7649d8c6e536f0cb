/*
 * Checks the profile editor: the rows it shows, the region picker, the gender sheet and the avatar
 * upload. A test mounts the page on a fake server, opens a row, makes a choice and reads the forms
 * sent to the update path. Picker movements are emitted as events on the picker component, while
 * the columns are read back from the document as drawn. A successful save is followed by a new
 * load of the profile after a delay, which the faked timers hold back.
 */
import type { PersonalInfo } from '@contract'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { installDevice } from '@/platform/device'
import { fakeDevice } from '@/test/fakeDevice'
import { fakeServer, ok, refused } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import Mine from './ProfileEditor.vue'

const me = (over: Partial<PersonalInfo> = {}): PersonalInfo => ({ avatar: '', nickname: '小葵', gender: 1, signature: '你好', address: '', ...over })

/**
 * Paths given in over replace the default replies, because they are spread last.
 */
function server(over: Record<string, unknown> = {}) {
  return fakeServer({ '/mine/personal': ok(me()), '/mine/updateUserInfo': ok(null), ...over })
}

/** A row of the profile by its label: the row is a button named by its label and value. */
const row = (w: VueWrapper, label: string) => w.findAll('[role="button"]').find((r) => r.text().startsWith(label))!
/** The texts of each picker column, as drawn. */
const columnTexts = () =>
  [...document.querySelectorAll('.van-picker-column')].map((c) => [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent?.trim()))
const picker = (w: VueWrapper) => w.findComponent({ name: 'van-picker' })
/**
 * The sent forms in order, so comparing the whole list also catches a save too many.
 */
const updates = (s: ReturnType<typeof server>) => s.to('/mine/updateUserInfo').map((c) => c.form)

async function openPicker(w: VueWrapper) {
  await row(w, '地址').trigger('click')
  // The region tree is a lazy chunk; its first transform can take seconds on a loaded machine.
  await vi.waitFor(() => expect(columnTexts()).toHaveLength(3), { timeout: 10_000 })
  await flushPromises()
}

/** Turns a column the way the picker reports it. */
async function turn(w: VueWrapper, columnIndex: number, index: number) {
  // Only the turned column carries its index; the other two are reported as 0. The page has to
  // take the index of columnIndex alone and keep its own selection for the rest.
  const indexes = [0, 0, 0]
  indexes[columnIndex] = index
  picker(w).vm.$emit('change', { columnIndex, selectedIndexes: indexes, selectedValues: indexes, selectedOptions: [] })
  await flushPromises()
}

async function confirm(w: VueWrapper, selectedIndexes: number[]) {
  // Passes bare indexes and no options, so the names that get saved must come from the page's own
  // lookup in the region tree.
  picker(w).vm.$emit('confirm', { selectedIndexes, selectedValues: selectedIndexes, selectedOptions: [] })
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.spyOn(api, 'urlHref').mockImplementation(() => {})
})

describe('profile page', () => {
  it('shows the profile; an empty address reads "请选择城市"', async () => {
    server()
    const { wrapper: w } = await mountPage(Mine)
    expect(row(w, '昵称').text()).toContain('小葵')
    // Gender 1 in the profile reads "女"; the sheet below saves the same choice as the text "1".
    expect(row(w, '性别').text()).toContain('女')
    expect(row(w, '地址').text()).toContain('请选择城市')
    expect(row(w, '个性签名').text()).toContain('你好')
  })

  it('confirming the picker unmoved stores the first province, its city and first district', async () => {
    const s = server()
    const { wrapper: w } = await mountPage(Mine)
    await openPicker(w)
    expect(columnTexts().map((c) => c[0])).toEqual(['北京', '北京市', '东城区'])
    await confirm(w, [0, 0, 0])
    expect(updates(s)).toEqual([{ address: '北京 北京市 东城区' }])
    // Set before the clock moves, so that the load 800 ms after the save brings the new address.
    // The row then shows what the server returned.
    s.answer('/mine/personal', ok(me({ address: '北京 北京市 东城区' })))
    await vi.advanceTimersByTimeAsync(800)
    expect(row(w, '地址').text()).toContain('北京 北京市 东城区')
  })

  it('钓鱼岛 fills the three columns and stores its name three times', async () => {
    const s = server()
    const { wrapper: w } = await mountPage(Mine)
    await openPicker(w)
    // Entry 34 of the first column. It fills the city and district columns with its own name, so
    // the saved address still has three parts.
    await turn(w, 0, 34)
    expect(columnTexts().slice(1)).toEqual([['钓鱼岛'], ['钓鱼岛']])
    await confirm(w, [34, 0, 0])
    expect(updates(s)).toEqual([{ address: '钓鱼岛 钓鱼岛 钓鱼岛' }])
  })

  it('after the page is shown again the columns belong to the kept selection', async () => {
    const s = server()
    const page = await mountPage(Mine)
    const w = page.wrapper
    await openPicker(w)
    await turn(w, 0, 18)
    // The event says [0, 2, 0], yet the cities below are still those of province 18: the earlier
    // turn is remembered, and city 2 is "深圳市".
    await turn(w, 1, 2)
    expect(columnTexts()[1]?.slice(0, 3)).toEqual(['广州市', '韶关市', '深圳市'])
    // Cancelling closes the picker without saving but leaves the selection where it was turned to.
    picker(w).vm.$emit('cancel')
    await flushPromises()

    await page.hide()
    await page.show()
    await openPicker(w)
    const [provinces, cities, districts] = columnTexts()
    expect(provinces?.[0]).toBe('北京')
    expect(cities?.[2]).toBe('深圳市')
    expect(districts).toEqual(['罗湖区', '福田区', '南山区', '宝安区', '龙岗区', '盐田区', '龙华区', '坪山区', '光明区'])
    // Drawn columns and selection have to agree. If the columns fell back to the first province
    // while the selection stayed at 18, the indexes would name other places than those on screen.
    expect(picker(w).props('modelValue')).toEqual([18, 2, 0])
    await confirm(w, [18, 2, 2])
    // Traced by index: province 18 is "广东省", city 2 "深圳市", and district 2 of the list above,
    // counted from 0, "南山区".
    expect(updates(s)).toEqual([{ address: '广东省 深圳市 南山区' }])
  })

  it('the gender sheet opens on "男" first, saves the highlighted index and keeps it for the next opening', async () => {
    const s = server()
    const { wrapper: w } = await mountPage(Mine)
    await row(w, '性别').trigger('click')
    const choice = (label: string) => [...document.querySelectorAll<HTMLElement>('[role="radio"]')].find((b) => b.textContent?.trim() === label)!
    expect(choice('男').getAttribute('aria-checked')).toBe('true')
    choice('女').click()
    await flushPromises()
    ;[...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '保存')!.click()
    await flushPromises()
    // The index of the choice goes out as text, and only the changed field is sent.
    expect(updates(s)).toEqual([{ gender: '1' }])
    await row(w, '性别').trigger('click')
    // The sheet remembers the choice; opening it again does not go back to "男".
    expect(choice('女').getAttribute('aria-checked')).toBe('true')
  })

  it('a refused save keeps the sheet open and shows nothing new', async () => {
    const s = server({ '/mine/updateUserInfo': refused('保存失败') })
    const { wrapper: w } = await mountPage(Mine)
    await row(w, '性别').trigger('click')
    ;[...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '保存')!.click()
    await flushPromises()
    // Past the 800 ms after which a successful save loads the profile again.
    await vi.advanceTimersByTimeAsync(1000)
    // Just the load from mounting, so the refusal triggered no reload.
    expect(s.to('/mine/personal')).toHaveLength(1)
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(true)
  })

  it('an uploaded avatar is saved by its URL', async () => {
    const s = server({ '/upload': ok('https://cdn.test/a-200x200.png') })
    // Stands in for the device's image chooser and must be installed before the row is tapped. It
    // yields an in-memory PNG, which the page then uploads.
    installDevice(fakeDevice({ pickImage: vi.fn(async () => ({ blob: new Blob(['x'], { type: 'image/png' }), name: 'a.png' })) }))
    const { wrapper: w } = await mountPage(Mine)
    await row(w, '头像').trigger('click')
    await flushPromises()
    // The URL returned by the upload is saved unchanged, size suffix included.
    expect(updates(s)).toEqual([{ avatar: 'https://cdn.test/a-200x200.png' }])
  })
})
