/*
 * Mounts a waterfall tile to check that its cover box has a ratio before any picture arrives, and
 * that the tile reports `settled` a single time so placement can proceed.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PostWaterfallTile, { type WallPost } from './PostWaterfallTile.vue'

const tile = (img: unknown): WallPost => ({ id: 1, avatar: '', nickname: '小林', num: 3, titleMark: null, contents: '文字', img })
/**
 * The style may hold "600 / 800" or a lone number, so a missing second part counts as 1.
 */
const ratio = (el: Element) => {
  const [a, b = '1'] = (el as HTMLElement).style.aspectRatio.split('/')
  return Number(a) / Number(b)
}

describe('PostWaterfallTile', () => {
  it.each([
    ['the size in the cover name', ['/uploads/gen/ab-600x800.png'], 0.75],
    ['a neutral 3:4 box for a cover without one', ['https://other.test/c.jpg'], 0.75],
    ['the size in a wide cover name', ['/uploads/x-1200x600.jpg'], 2],
  ])('reserves the cover box before it loads from %s', (_name, img, r) => {
    const w = mount(PostWaterfallTile, { props: { post: tile(img) } })
    expect(ratio(w.get('.post-tile__cover').element)).toBeCloseTo(r, 10)
  })

  it('lets placement go on once, when the cover loads or fails', async () => {
    for (const event of ['load', 'error'] as const) {
      const w = mount(PostWaterfallTile, { props: { post: tile(['/u/a-2x1.png']) } })
      await w.get('.post-tile__cover img').trigger(event)
      // A second event, on the cover box, must add nothing to what the picture's own event already
      // reported.
      await w.get('.post-tile__cover').trigger(event)
      expect(w.emitted('settled'), event).toHaveLength(1)
    }
  })
})
