/*
 * Checks reading a picture's width and height from a file name ending such as `-1080x1440.jpg`,
 * and the width-to-height ratio built on it, which falls back to a given ratio and then to 1.
 */
import { describe, expect, it } from 'vitest'
import { pictureRatio, pictureSize } from './pictureSize'

describe('pictureSize', () => {
  it.each([
    ['a stored upload', '/uploads/7f3a9c-1080x1440.jpg', { width: 1080, height: 1440 }],
    ['an absolute URL', 'https://cdn.test/a/b/p-640x360.png', { width: 640, height: 360 }],
    ['a query string after the name', '/uploads/x-800x600.webp?v=3', { width: 800, height: 600 }],
    ['a fragment after the name', '/uploads/x-800x600.gif#top', { width: 800, height: 600 }],
    ['upper-case separator and extension', '/p/x-10X20.JPEG', { width: 10, height: 20 }],
    ['only the last dash-size counts', '/p/a-1x1-300x400.jpg', { width: 300, height: 400 }],
  ])('reads %s', (_name, url, size) => {
    expect(pictureSize(url)).toEqual(size)
  })

  // The query row holds a complete `-100x200.jpg`, so a search over the whole address would
  // wrongly find a size there.
  it.each([
    ['no size in the name', '/uploads/7f3a9c.jpg'],
    ['a size in a folder, not the name', '/1080x1440/photo.jpg'],
    ['a size in the query only', '/photo.jpg?s=-100x200.jpg'],
    ['no extension after the size', '/uploads/x-100x200'],
    ['no dash before the size', '/uploads/x100x200.jpg'],
    ['a zero side', '/uploads/x-0x200.jpg'],
    ['an absurdly long number', '/uploads/x-1234567x2.jpg'],
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['a blob URL', 'blob:http://127.0.0.1/3f2a-11'],
    ['empty text', ''],
    ['not a text at all', 42],
    ['null', null],
  ])('has no size for %s', (_name, url) => {
    // Values that are no text, such as 42, must give null too rather than throw.
    expect(pictureSize(url)).toBeNull()
  })
})

describe('pictureRatio', () => {
  it.each([
    ['the name wins over the fallback', '/u/x-1080x1440.jpg', 2, 0.75],
    ['the fallback without a size', '/u/x.jpg', 16 / 9, 16 / 9],
    ['a square when neither says', '/u/x.jpg', undefined, 1],
    ['a square for a zero fallback', '/u/x.jpg', 0, 1],
    ['a square for a non-finite fallback', '/u/x.jpg', Number.NaN, 1],
    ['a square for a negative fallback', '/u/x.jpg', -2, 1],
  ])('%s', (_name, url, fallback, ratio) => {
    // 1080 / 1440 gives 0.75, beating the fallback of 2. Ratios such as 16 / 9 have no exact
    // float, so the comparison is to 10 decimals.
    expect(pictureRatio(url, fallback)).toBeCloseTo(ratio, 10)
  })
})
