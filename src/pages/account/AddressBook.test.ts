/*
 * Drives the address and attendee pages as mounted components against a faked server, checking
 * what they show, what they send and where they lead. The list page is tried as a plain book and
 * as a picker opened by a checkout; the form page follows with its field checks and saves.
 * Navigation is stubbed, so a page stays mounted after it leaves and its target can be read from
 * the api calls. Time is faked too, because a success toast holds back the reload or the step back
 * for 800 ms.
 */
import type { EndpointPath } from '@contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Attendee, DeliveryAddress } from '@contract'
import { api } from '@/common/httpRequest'
import { toast } from '@/platform/toast'
import { fakeServer, ok, refused } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import AddressFrom from './AddressBook.vue'
import SetAddress from './AddressForm.vue'

// With spy the real toast still runs and its calls are recorded, which is what lastToast reads.
vi.mock('@/platform/toast', { spy: true })

/**
 * The id is a number here, while routes and request bodies carry it as text: 18 goes out as '18'.
 */
const address = (over: Partial<DeliveryAddress> = {}): DeliveryAddress => ({ addressid: 18, name: '林晓', phone: '13800138000', quyu: '上海市徐汇区', add: '漕溪北路1号', ...over })
const attendee = (over: Partial<Attendee> = {}): Attendee => ({ id: 8, name: '周宁', phone: '13900139000', identity: '110101199003071234', ...over })

/**
 * The query a vote checkout opens the attendee picker with. yhqId is the text '0', which the
 * routes below must hand back as 0 and not as an empty value.
 */
const VOTE = { type: '2', typePage: 'vote', id: '12', voteId: '7', exhId: '3', yhqId: '0', shopcount: '2' }
const lastToast = () => vi.mocked(toast).mock.calls.at(-1)
const button = (w: VueWrapper, label: string) => w.get(`button[aria-label="${label}"]`)
/** Answers the question a delete icon asks. */
async function answer(w: VueWrapper, choice: 'confirm' | 'cancel') {
  await w.get(`.van-dialog__${choice}`).trigger('click')
  await flushPromises()
}
const input = (w: VueWrapper, placeholder: string) => w.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`)

beforeEach(() => {
  // The spies outlive a case, so without this lastToast and the "not called" checks would see
  // calls made by the case before.
  vi.clearAllMocks()
  // Promises and the other schedulers stay real, so flushPromises still settles requests while the
  // toast's delay moves just when a case advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  for (const op of ['urlHref', 'urlOpen', 'urlBack'] as const) vi.spyOn(api, op).mockImplementation(() => undefined)
})

describe('the book', () => {
  // The gaps in the expected rows are non-breaking spaces, so a plain space would not match. The
  // attendee's identity keeps its first 6 and last 4 characters around eight asterisks:
  // 110101199003071234 shows as 110101********1234.
  it.each([
    { type: '1', title: '地址管理', add: '添加新地址', row: '林晓\u00a0\u00a013800138000上海市徐汇区\u00a0漕溪北路1号', icons: ['删除', '编辑'] },
    { type: '2', title: '出席人管理', add: '添加新出席人', row: '周宁\u00a0\u00a013900139000110101********1234', icons: ['删除'] },
  ])('type $type: "$title", its rows and "$add"', async ({ type, title, add, row, icons }) => {
    // Both lists have an answer whatever the type, so a page that asked for the wrong one would
    // show the wrong row here.
    fakeServer({ '/address/list': ok([address()]), '/Attend/Attendlist': ok([attendee()]) })
    const { wrapper: w } = await mountPage(AddressFrom, { type })
    expect(w.get('h1').text()).toBe(title)
    const card = w.get('article')
    expect(card.text()).toBe(row)
    expect(card.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(icons)
    await w.findAll('button').find((b) => b.text() === add)!.trigger('click')
    expect(api.urlHref).toHaveBeenCalledWith(`/pages/my/setAddress?type=${type}`)
  })

  it.each([
    { type: '1', del: '/address/delAddress', list: '/address/list', entry: address(), id: '18', question: '确定删除此地址吗？' },
    { type: '2', del: '/Attend/delAttend', list: '/Attend/Attendlist', entry: attendee(), id: '8', question: '确定删除此出席人吗？' },
  ])('type $type asks first ("$question"), deletes on "删除", then reloads after the toast', async ({ type, del, list, entry, id, question }) => {
    const server = fakeServer({ [list]: ok([entry]), [del]: ok(null) })
    // The picker query matters for the urlOpen check below: in management a row tap leads nowhere,
    // so that check would pass even if the icon's tap did reach the row.
    const { wrapper: w } = await mountPage(AddressFrom, { ...VOTE, type })
    await button(w, '删除').trigger('click')
    await flushPromises()
    expect(w.get('.van-dialog').text()).toContain(question)
    // Cancelling first, in the same mount, also shows that the question can be asked again
    // afterwards.
    await answer(w, 'cancel')
    expect(server.to(del as EndpointPath)).toHaveLength(0)
    await button(w, '删除').trigger('click')
    await answer(w, 'confirm')
    // Both kinds send their key as id, although an address carries it as addressid in the list.
    expect(server.to(del as EndpointPath).map((c) => c.form)).toEqual([{ id }])
    expect(lastToast()?.slice(0, 3)).toEqual(['删除成功', 'success', 800])
    // The icon does not reach the row: nothing was picked.
    expect(api.urlOpen).not.toHaveBeenCalled()
    // The new answer is in place before the delay runs out. The count is still 1 at this point,
    // which proves that the reload waits for the toast; after 800 ms it is 2 and the row is gone.
    server.answer(list as EndpointPath, ok([]))
    expect(server.to(list as EndpointPath)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(800)
    await flushPromises()
    expect(server.to(list as EndpointPath)).toHaveLength(2)
    expect(w.findAll('article')).toHaveLength(0)
  })

  it('a refused delete shows the reason and keeps the list', async () => {
    const server = fakeServer({ '/Attend/Attendlist': ok([attendee()]), '/Attend/delAttend': refused('出席人已用于订单') })
    const { wrapper: w } = await mountPage(AddressFrom, { type: '2' })
    await button(w, '删除').trigger('click')
    await answer(w, 'confirm')
    // Well past the 800 ms after which a successful delete reloads, so a reload started by mistake
    // would show up in the count.
    await vi.advanceTimersByTimeAsync(2000)
    expect(lastToast()?.[0]).toBe('出席人已用于订单')
    expect(server.to('/Attend/Attendlist')).toHaveLength(1)
    expect(w.findAll('article')).toHaveLength(1)
  })

  it('the edit icon opens the form on that address', async () => {
    fakeServer({ '/address/list': ok([address({ addressid: 31 })]) })
    const { wrapper: w } = await mountPage(AddressFrom, { type: '1' })
    await button(w, '编辑').trigger('click')
    expect(api.urlHref).toHaveBeenCalledWith('/pages/my/setAddress?type=1&addressid=31')
    expect(api.urlOpen).not.toHaveBeenCalled()
  })

  // The toy checkout passes its coupon as yhid and gets it back as yhqId; the vote checkout uses
  // yhqId both ways. A pick fills aid with 18 or attId with 8, the ids of the default entries, and
  // leaving sends the same key empty.
  it.each([
    { query: VOTE, pick: '/pages/ComicDetail/orderDetail?id=12&voteId=7&exhId=3&shopcount=2&attId=8&yhqId=0', leave: '/pages/ComicDetail/orderDetail?id=12&voteId=7&exhId=3&shopcount=2&attId=&yhqId=0' },
    { query: { type: '1', typePage: 'toy', id: '9', yhid: '0' }, pick: '/pages/ComicDetail/confirmOrd?aid=18&id=9&yhqId=0', leave: '/pages/ComicDetail/confirmOrd?aid=&id=9&yhqId=0' },
  ])('as the $query.typePage picker: a row picks, the arrow hands back an empty pick', async ({ query, pick, leave }) => {
    fakeServer({ '/address/list': ok([address()]), '/Attend/Attendlist': ok([attendee()]) })
    const { wrapper: w } = await mountPage(AddressFrom, query)
    await w.get('article').trigger('click')
    expect(api.urlOpen).toHaveBeenLastCalledWith(pick)
    // The arrow is tapped after a pick on the same page, so an empty value here also shows that
    // the page does not hold on to the earlier pick.
    await button(w, '返回').trigger('click')
    expect(api.urlOpen).toHaveBeenLastCalledWith(leave)
    expect(api.urlBack).not.toHaveBeenCalled()
  })

  it('for management: a row changes nothing and the arrow steps back', async () => {
    const server = fakeServer({ '/Attend/Attendlist': ok([attendee()]) })
    const page = await mountPage(AddressFrom, { type: '2' })
    await page.wrapper.get('article').trigger('click')
    expect(api.urlOpen).not.toHaveBeenCalled()
    await button(page.wrapper, '返回').trigger('click')
    expect(api.urlBack).toHaveBeenCalledWith(1)
    // Coming back from the form reloads.
    await page.show()
    expect(server.to('/Attend/Attendlist')).toHaveLength(2)
  })
})

describe('the form', () => {
  it.each([
    { query: { type: '1' }, title: '添加地址', fields: ['填写姓名', '填写手机号码', '填写地区(省市区)', '填写填写详细地址'] },
    { query: { type: '1', addressid: '18' }, title: '修改地址', fields: ['填写姓名', '填写手机号码', '填写地区(省市区)', '填写填写详细地址'] },
    { query: { type: '2' }, title: '添加出席人', fields: ['填写姓名', '填写手机号码', '填写身份证号'] },
  ] as { query: Record<string, string>; title: string; fields: string[] }[])('$title', async ({ query, title, fields }) => {
    // The edit case finds no entry in this empty list and is still titled 修改地址: the title goes by
    // the addressid in the query, not by a loaded address.
    fakeServer({ '/address/list': ok([]) })
    const { wrapper: w } = await mountPage(SetAddress, query)
    expect(w.get('h1').text()).toBe(title)
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(fields)
    // The field takes no more than 12 characters.
    await input(w, '填写手机号码').setValue('1380013800012')
    // setValue writes the value directly, which a maxlength attribute does not restrict, so the
    // cut from 13 characters to 12 has to come from the form's own code.
    expect(input(w, '填写手机号码').element.value).toBe('138001380001')
  })

  // Length decides, not digits: 1380013800 has 10 characters and is refused, while 138-0013-80 has
  // 11 and +86138001380 has 12, and both are sent with their signs.
  it.each([
    { phone: '1380013800', sent: false },
    { phone: '138-0013-80', sent: true },
    { phone: '+86138001380', sent: true },
  ])('phone "$phone": sent $sent', async ({ phone, sent }) => {
    const server = fakeServer({ '/Attend/addAttend': ok(null) })
    const { wrapper: w } = await mountPage(SetAddress, { type: '2' })
    await input(w, '填写姓名').setValue('周宁')
    await input(w, '填写手机号码').setValue(phone)
    await input(w, '填写身份证号').setValue('110101199003071234')
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(server.to('/Attend/addAttend')).toHaveLength(sent ? 1 : 0)
    if (!sent) expect(lastToast()?.[0]).toBe('手机号格式错误')
  })

  // The checks run name, phone, identity and stop at the first failure. The first row has three
  // empty fields and names just the name; the fourth has a good name and complains of the phone,
  // though the identity is empty too. Blanks count as empty.
  it.each([
    { name: '', phone: '', idCode: '', says: '请填写姓名' },
    { name: '  ', phone: '13900139000', idCode: '110101199003071234', says: '请填写姓名' },
    { name: '周', phone: '13900139000', idCode: '110101199003071234', says: '姓名应为2至20个字' },
    { name: '周宁', phone: '', idCode: '', says: '手机号格式错误' },
    { name: '周宁', phone: '13900139000', idCode: ' ', says: '请填写身份证号' },
  ])('an attendee form says the first field that is wrong, from the top: $says', async ({ name, phone, idCode, says }) => {
    const server = fakeServer({ '/Attend/addAttend': ok(null) })
    const { wrapper: w } = await mountPage(SetAddress, { type: '2' })
    await input(w, '填写姓名').setValue(name)
    await input(w, '填写手机号码').setValue(phone)
    await input(w, '填写身份证号').setValue(idCode)
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(lastToast()?.[0]).toBe(says)
    expect(server.to('/Attend/addAttend')).toHaveLength(0)
  })

  it('adds an attendee: its body, "添加成功", then back one page', async () => {
    const server = fakeServer({ '/Attend/addAttend': ok(null) })
    const { wrapper: w } = await mountPage(SetAddress, { type: '2' })
    await input(w, '填写姓名').setValue('周宁')
    await input(w, '填写手机号码').setValue('13900139000')
    await input(w, '填写身份证号').setValue('110101199003071234')
    await w.get('form').trigger('submit')
    // A second submit with no flush in between stands for a double tap. The single request
    // expected below shows that it is dropped.
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(server.to('/Attend/addAttend').map((c) => c.form)).toEqual([{ name: '周宁', phone: '13900139000', identity: '110101199003071234' }])
    expect(lastToast()?.slice(0, 3)).toEqual(['添加成功', 'success', 800])
    expect(api.urlBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(800)
    expect(api.urlBack).toHaveBeenCalledWith(1)
  })

  it('edits an address: filled from the list by its id as text, sent back with that id', async () => {
    // The list holds the number 18 and the query the text '18'; a strict comparison of the two
    // would match nothing and leave the area field empty.
    const server = fakeServer({ '/address/list': ok([address({ addressid: 5 }), address()]), '/address/addedit': ok(null) })
    const { wrapper: w } = await mountPage(SetAddress, { type: '1', addressid: '18' })
    expect(input(w, '填写地区(省市区)').element.value).toBe('上海市徐汇区')
    await input(w, '填写填写详细地址').setValue('漕溪北路2号')
    await w.get('form').trigger('submit')
    await flushPromises()
    // The whole record goes back, not just the changed field. The form's area travels as quyu and
    // its detailed address as add.
    expect(server.to('/address/addedit')[0]!.form).toEqual({ name: '林晓', phone: '13800138000', add: '漕溪北路2号', quyu: '上海市徐汇区', addressid: '18' })
    expect(lastToast()?.[0]).toBe('修改成功')
  })

  it('an address gone from the list opens empty; saving sends its id and the server decides', async () => {
    const server = fakeServer({ '/address/list': ok([address({ addressid: 5 })]), '/address/addedit': refused('地址不存在') })
    const { wrapper: w } = await mountPage(SetAddress, { type: '1', addressid: '18' })
    expect(w.findAll<HTMLInputElement>('input').map((i) => i.element.value)).toEqual(['', '', '', ''])
    // The phone is the one field filled in. Unlike the attendee form, the address form sends with
    // an empty name, so the request gets as far as the server's refusal.
    await input(w, '填写手机号码').setValue('13800138000')
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(server.to('/address/addedit')[0]!.form).toMatchObject({ addressid: '18' })
    expect(lastToast()?.[0]).toBe('地址不存在')
    expect(input(w, '填写手机号码').element.value).toBe('13800138000')
    // A successful save would have stepped back after 800 ms; a refused one must leave the user on
    // the form with the input intact.
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.urlBack).not.toHaveBeenCalled()
  })

  it('a new address sends no id', async () => {
    const server = fakeServer({ '/address/addedit': ok(null) })
    const { wrapper: w } = await mountPage(SetAddress, { type: '1' })
    // Without an addressid there is nothing to fill in, so the list is not asked for.
    expect(server.to('/address/list')).toHaveLength(0)
    await input(w, '填写手机号码').setValue('13800138000')
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(server.to('/address/addedit')[0]!.form).toEqual({ name: '', phone: '13800138000', add: '', quyu: '' })
    expect(lastToast()?.[0]).toBe('添加成功')
  })
})
