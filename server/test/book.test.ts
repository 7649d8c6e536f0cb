import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Attendee, DeliveryAddress } from '../../contract/commerce.js'
import { idCard, makeBuyer } from './commerce-fixture.js'
import { buildTestApp, post, type TestApp } from './helper.js'

let app: TestApp
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(() => app.close())

const ADDRESS = { name: '李明', phone: '13800000001', quyu: '上海 上海市 黄浦区', add: '南京东路100号' }

describe('address book', () => {
  it('adds, edits and deletes the user’s own addresses', async () => {
    const me = await makeBuyer(app.db)
    expect((await post(app, '/address/addedit', ADDRESS, me.token)).code).toBe('10000')
    const [a] = (await post<DeliveryAddress[]>(app, '/address/list', {}, me.token)).data
    expect(a).toMatchObject({ ...ADDRESS, addressid: expect.any(Number) })
    await post(app, '/address/addedit', { ...ADDRESS, add: '南京西路1号', addressid: a?.addressid }, me.token)
    expect((await post<DeliveryAddress[]>(app, '/address/list', {}, me.token)).data).toMatchObject([{ add: '南京西路1号' }])
    expect((await post(app, '/address/delAddress', { id: a?.addressid }, me.token)).code).toBe('10000')
    expect((await post<DeliveryAddress[]>(app, '/address/list', {}, me.token)).data).toEqual([])
    // A deleted address can be neither edited nor deleted again.
    expect((await post(app, '/address/delAddress', { id: a?.addressid }, me.token)).info).toBe('地址不存在')
  })

  it.each([
    [{ ...ADDRESS, phone: '1380000000' }, '手机号格式错误'],
    [{ ...ADDRESS, phone: '138000000012' }, '手机号格式错误'],
    [{ ...ADDRESS, name: '' }, '请填写姓名'],
    [{ ...ADDRESS, quyu: '' }, '请填写所在地区'],
    [{ ...ADDRESS, add: '' }, '请填写详细地址'],
  ])('refuses %j', async (form, info) => {
    const me = await makeBuyer(app.db)
    expect((await post(app, '/address/addedit', form, me.token)).info).toBe(info)
  })
})

describe('attendee book', () => {
  it('adds with a checked identity number and deletes', async () => {
    const me = await makeBuyer(app.db)
    const before = (await post<Attendee[]>(app, '/Attend/Attendlist', {}, me.token)).data
    const bad = await post(app, '/Attend/addAttend', { name: '王芳', phone: '13900000011', identity: '110105199003101234' }, me.token)
    expect(bad.info).toBe('身份证号格式错误')
    const good = await post(app, '/Attend/addAttend', { name: '王芳', phone: '13900000011', identity: idCard(77).toLowerCase() }, me.token)
    expect(good.code).toBe('10000')
    const list = (await post<Attendee[]>(app, '/Attend/Attendlist', {}, me.token)).data
    expect(list).toHaveLength(before.length + 1)
    // Oldest first, so the first attendee a checkout preselects stays the same when one is added.
    const added = list[list.length - 1]
    expect(added).toMatchObject({ name: '王芳', identity: idCard(77) })
    expect((await post(app, '/Attend/delAttend', { id: added?.id }, me.token)).code).toBe('10000')
    expect((await post<Attendee[]>(app, '/Attend/Attendlist', {}, me.token)).data).toHaveLength(before.length)
  })

  it.each([
    ['', '请填写姓名'],
    ['王', '姓名应为2至20个字'],
    [' 王 ', '姓名应为2至20个字'],
    ['王'.repeat(21), '姓名应为2至20个字'],
    ['欧阳', null],
  ])('a name of %j: %s', async (name, info) => {
    const me = await makeBuyer(app.db)
    const r = await post(app, '/Attend/addAttend', { name, phone: '13900000011', identity: idCard(78) }, me.token)
    if (info) expect([r.code, r.info]).toEqual(['0', info])
    else expect(r.code).toBe('10000')
  })
})

describe('owner checks', () => {
  it('answers another user’s ids exactly as unknown ids, and changes nothing of theirs', async () => {
    const owner = await makeBuyer(app.db)
    const other = await makeBuyer(app.db)
    await post(app, '/address/addedit', ADDRESS, owner.token)
    const addressId = (await post<DeliveryAddress[]>(app, '/address/list', {}, owner.token)).data[0]?.addressid
    const cases: [url: string, form: Record<string, unknown>, unknown: Record<string, unknown>][] = [
      ['/address/delAddress', { id: addressId }, { id: 99999 }],
      ['/address/addedit', { ...ADDRESS, addressid: addressId }, { ...ADDRESS, addressid: 99999 }],
      ['/Attend/delAttend', { id: owner.attendee }, { id: 99999 }],
    ]
    for (const [url, form, unknown] of cases) {
      const theirs = await post(app, url, form, other.token)
      const none = await post(app, url, unknown, other.token)
      expect(theirs, url).toEqual(none)
      expect(theirs.code, url).toBe('0')
    }
    expect((await post<DeliveryAddress[]>(app, '/address/list', {}, owner.token)).data).toMatchObject([ADDRESS])
    expect((await post<Attendee[]>(app, '/Attend/Attendlist', {}, owner.token)).data.map((a) => a.id)).toContain(owner.attendee)
    expect((await post<DeliveryAddress[]>(app, '/address/list', {}, other.token)).data).toEqual([])
  })

  it.each(['/address/list', '/Attend/Attendlist', '/mine/couponShow', '/mine/historycouponShow'])('%s needs a session', async (url) => {
    expect((await post(app, url)).code).toBe('401')
  })
})
