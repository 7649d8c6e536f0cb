/*
 * Sends a POST to an API path that has no endpoint and checks the JSON envelope: code '0', a
 * message and null data.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper.js'

let app: TestApp
afterEach(async () => app?.close())

describe('envelope', () => {
  it('answers an unknown endpoint with a failure envelope', async () => {
    app = await buildTestApp()
    const res = await app.inject({ method: 'POST', url: '/api/nope/never' })
    expect(res.json()).toEqual({ code: '0', info: '接口不存在', data: null })
  })
})
