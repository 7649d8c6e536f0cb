/*
 * Checks the expiry label built from a validity text, including texts with no end, two separators
 * or nothing at all.
 */
import { describe, expect, it } from 'vitest'
import { expiryText } from './ticketValidity'

describe('expiry beside the ticket count', () => {
  it.each([
    ['5月1日至5月3日', '5月3日到期'],
    ['2026-05-01 09:00至2026-05-03 18:00', '2026-05-03 18:00到期'],
    ['5月1日至5月3日至5月9日', '5月3日到期'],
    ['长期有效', '到期'],
    ['5月1日至', '到期'],
    ['', ''],
  ])('%s → "%s"', (yxq, shown) => {
    expect(expiryText(yxq)).toBe(shown)
  })
})
