/*
 * Checks how a raw request body becomes the fields its declaration names. Most cases call readBody
 * directly with the declaration of /Home/release and compare against one shared baseline result.
 * The last goes through HTTP, to show that a refusal there comes back as an ordinary reply and
 * that a well-formed body still reaches the handler.
 */
import { describe, expect, it } from 'vitest'
import { DECLARED } from '../../contract/endpoints.js'
import { readBody } from '../http/declared.js'
import { Refusal } from '../repo/refusal.js'
import { buildTestApp, post, signIn } from './helper.js'

describe('request bodies read by their declaration', () => {
  const release = (raw: Record<string, unknown>) => readBody(DECLARED['/Home/release'].body.properties, raw)
  // What a body holding only city reads as: absent text becomes '' and an absent list becomes [],
  // so the accepted cases override just the fields they send.
  const read = { city: '上海', title: '', contents: '', imgs: [] }

  it.each([
    ['keeps the declared fields, lists also as key[]', { city: '上海', title: 't', 'imgs[]': ['/uploads/a.png'], extra: 'x' }, { ...read, title: 't', imgs: ['/uploads/a.png'] }],
    ['takes a list sent once as a single value', { city: '上海', imgs: '/uploads/a.png' }, { ...read, imgs: ['/uploads/a.png'] }],
    ['drops fields the declaration does not name', { city: '上海', token: 'x', __proto__x: 1 }, read],
  ])('%s', (_label, raw, want) => {
    expect(release(raw)).toEqual(want)
  })

  it.each([
    ['a one-value field sent twice', { city: ['上海', '北京'] }],
    ['an object where a value belongs', { city: '上海', title: { $gt: '' } }],
    ['a list holding objects', { city: '上海', 'imgs[]': [{ a: 1 }] }],
  ])('refuses %s as 参数错误', (_label, raw) => {
    expect(() => release(raw)).toThrow(Refusal)
    expect(() => release(raw)).toThrow('参数错误')
  })

  it('answers a malformed body with the envelope, before the handler', async () => {
    const app = await buildTestApp()
    const token = await signIn(app)
    const res = await app.inject({
      method: 'POST',
      url: '/api/Exhibition/Confirmorder',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: 'id=1&id=2&sessioid=1&fareid=1&shopcount=1',
    })
    expect(res.json()).toEqual({ code: '0', info: '参数错误', data: null })
    // With attendid 0 the reply still names the fare, so the handler looks up the fare before the
    // attendee.
    expect((await post(app, '/Exhibition/Confirmorder', { id: 1, sessioid: 1, fareid: 1, shopcount: 1, attendid: 0, yhid: 0 }, token)).info).toBe('该票档不存在或已停售')
    await app.close()
  })
})
