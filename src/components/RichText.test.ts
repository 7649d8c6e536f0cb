/*
 * Mounts rich text with three pictures and checks which of them get width and height attributes
 * from their file names.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from './RichText.vue'

describe('rich text pictures', () => {
  it('a picture whose name carries its size keeps its box; others are left as they are', () => {
    // (The test DOM's sanitiser drops the first tag, hence the leading paragraph.)
    const html = '<p>前言</p><p><img src="http://p/uploads/a-600x360.png" style="width:100%"></p><img src="http://p/b.png"><img src="http://p/c-10x20.png" width="50">'
    const imgs = mount(RichText, { props: { html } }).findAll('img')
    // The third name carries 10x20, but the tag already sets a width of 50, so that stays and no
    // height is added.
    expect(imgs.map((i) => [i.attributes('width'), i.attributes('height')])).toEqual([
      ['600', '360'],
      [undefined, undefined],
      ['50', undefined],
    ])
    expect(imgs[0]!.attributes('style')).toBe('width:100%')
  })
})
