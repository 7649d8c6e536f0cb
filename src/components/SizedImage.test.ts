/*
 * Checks how an image box gets and keeps its aspect ratio: from the size in the file name, else
 * from the fallback, else a square. Further cases drive the picture's load and error events by
 * hand and then change `src`, since the ratio, the failure state and the measured size all have to
 * start afresh for a new source.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SizedImage from './SizedImage.vue'

// The box's aspect-ratio as a number, whichever form ("3", "3 / 1") the style holds.
function ratioOf(w: ReturnType<typeof mount>): number {
  const [a, b = '1'] = (w.element as HTMLElement).style.aspectRatio.split('/')
  return Number(a) / Number(b)
}

describe('SizedImage', () => {
  it.each([
    ['the size in the name', { src: '/uploads/a-1080x1440.jpg' }, 1080 / 1440],
    ['the name over the fallback', { src: '/uploads/a-400x200.jpg', fallbackRatio: 0.5 }, 2],
    ['the fallback for a name without a size', { src: 'https://other.test/a.jpg', fallbackRatio: 1.6 }, 1.6],
    ['a square by default', { src: 'https://other.test/a.jpg' }, 1],
    ['a square for an empty source', { src: '' }, 1],
  ])('reserves its box from %s', (_name, props, ratio) => {
    expect(ratioOf(mount(SizedImage, { props }))).toBeCloseTo(ratio, 10)
  })

  it('loads lazily with the given fit and alt text', () => {
    const img = mount(SizedImage, { props: { src: '/u/a-2x1.png', fit: 'contain', alt: '海报' } }).get('img')
    expect(img.attributes()).toMatchObject({ src: '/u/a-2x1.png', alt: '海报', loading: 'lazy' })
    expect(img.classes()).toContain('sized-image__img--contain')
  })

  it('keeps its box when the picture fails, and tries again for a new source', async () => {
    const w = mount(SizedImage, { props: { src: '/u/a-3x1.png' } })
    await w.get('img').trigger('error')
    // After an error the img gives way to a labelled placeholder, while the 3:1 box stays so the
    // surrounding layout does not jump.
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('[aria-label="图片加载失败"]').exists()).toBe(true)
    expect(ratioOf(w)).toBe(3)
    expect(w.emitted('error')).toHaveLength(1)
    // Changing the source clears the failure: the img returns and the box follows the new name, 1
    // / 2 = 0.5.
    await w.setProps({ src: '/u/b-1x2.png' })
    expect(w.get('img').attributes('src')).toBe('/u/b-1x2.png')
    expect(ratioOf(w)).toBe(0.5)
  })

  // The picture as the browser decoded it.
  const loadAs = async (w: ReturnType<typeof mount>, width: number, height: number) => {
    const img = w.get('img').element
    // The natural sizes are read-only in the DOM, so they are defined on this one element, and
    // before `load` fires, since that event is the signal that they can be read.
    Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true })
    Object.defineProperty(img, 'naturalHeight', { value: height, configurable: true })
    await w.get('img').trigger('load')
  }

  it.each([
    ['a name without a size takes the loaded picture\'s ratio', 'https://other.test/a.jpg', 300 / 80],
    ['a name with a size keeps its reserved box', '/uploads/a-300x420.jpg', 300 / 420],
  ])('%s', async (_name, src, after) => {
    const w = mount(SizedImage, { props: { src, fallbackRatio: 3 / 4 } })
    // The same 300 by 80 picture gives two results: 3.75 where the name has no size, about 0.714
    // where the name says 300x420.
    await loadAs(w, 300, 80)
    expect(ratioOf(w)).toBeCloseTo(after, 10)
    expect(w.emitted('load')).toHaveLength(1)
    // A new source starts again from its own box.
    await w.setProps({ src: 'https://other.test/b.jpg' })
    expect(ratioOf(w)).toBeCloseTo(3 / 4, 10)
  })

  it('a picture without a size that fails keeps the neutral box', async () => {
    const w = mount(SizedImage, { props: { src: 'https://other.test/a.jpg', fallbackRatio: 3 / 4 } })
    await w.get('img').trigger('error')
    expect(ratioOf(w)).toBeCloseTo(3 / 4, 10)
  })

  it('reports a load', async () => {
    const w = mount(SizedImage, { props: { src: '/u/a-3x1.png' } })
    await w.get('img').trigger('load')
    expect(w.emitted('load')).toHaveLength(1)
  })
})
