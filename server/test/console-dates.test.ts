/*
 * Checks how the console's exhibition save judges the opening and closing times, and which list
 * date an exhibition then shows. Each saving case builds an app, records the cover picture, signs
 * in an admin and posts one shared valid body with a field or two changed. The last table calls
 * `listDate` directly and needs no app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { listDate } from '../../contract/dates.js'
import { consolePictures, cpost, signInOperator } from './console-fixture.js'
import { buildTestApp, type TestApp } from './helper.js'

let app: TestApp
// The `listDate` cases build no app, so `app` can still be undefined here when they run alone.
afterEach(async () => app?.close())

const exhibition = {
  name: '冬日同人祭',
  province: '浙江省',
  city: '杭州市',
  venue: '白马湖国际会展中心',
  address: '滨江区江虹路1号',
  classification: 2,
  date: '',
  begins: '2027-02-01 09:00',
  ends: '2027-02-02 18:00',
  hours: '09:00-18:00',
  exclusive: false,
  ordercount: 4,
  needsRealName: false,
  cover: '/uploads/gen/c.png',
  imgs: [],
  details: '',
  notices: '',
}

describe('exhibition dates', () => {
  // 2027-02-30 has the right shape but is no calendar day. The last two rows break the order
  // instead: against a begin of 09:00 on 2027-02-01, an end of 08:59 the same day is refused, so
  // the clock time counts as well as the day.
  it.each([
    [{ begins: '下周六上午' }, '开始时间无效'],
    [{ begins: '2027.02.01 09:00' }, '开始时间无效'],
    [{ begins: '2027-02-30 09:00' }, '开始时间无效'],
    [{ ends: '2027-02-02 24:00' }, '结束时间无效'],
    [{ ends: '' }, '请选择结束时间'],
    [{ ends: '2027-01-31 18:00' }, '结束时间不能早于开始时间'],
    [{ ends: '2027-02-01 08:59' }, '结束时间不能早于开始时间'],
  ])('refuses %o: %s', async (over, info) => {
    app = await buildTestApp()
    await consolePictures(app, ['/uploads/gen/c.png'])
    const admin = await signInOperator(app, 'admin')
    expect((await cpost(app, '/console/exhibitions/save', { ...exhibition, ...over }, admin)).info).toBe(info)
  })

  it('derives the list date unless the organiser wrote one, and follows the dates when they move', async () => {
    app = await buildTestApp()
    await consolePictures(app, ['/uploads/gen/c.png'])
    const admin = await signInOperator(app, 'admin')
    const id = (await cpost<{ id: number }>(app, '/console/exhibitions/save', exhibition, admin)).data.id
    const listed = async () => (await cpost<{ date: string }>(app, '/console/exhibitions/get', { id }, admin)).data.date
    expect(await listed()).toBe('2月1日-2月2日')
    // `date` is still empty in this save, so the text is derived again: both times now fall on 1
    // February and the range shrinks to one day.
    await cpost(app, '/console/exhibitions/save', { ...exhibition, id, ends: '2027-02-01 18:00' }, admin)
    expect(await listed()).toBe('2月1日')
    await cpost(app, '/console/exhibitions/save', { ...exhibition, id, date: '春节特别场' }, admin)
    expect(await listed()).toBe('春节特别场')
  })

  it.each([
    ['2027-02-01 09:00', '2027-02-02 18:00', '2月1日-2月2日'],
    ['2027-12-31 09:00', '2028-01-01 18:00', '12月31日-1月1日'],
    ['2027-05-01 09:00', '2027-05-01 18:00', '5月1日'],
    ['2027-05-01', '2027-05-01 18:00', ''],
  ])('list date of %s – %s is "%s"', (begins, ends, want) => {
    expect(listDate(begins, ends)).toBe(want)
  })
})
