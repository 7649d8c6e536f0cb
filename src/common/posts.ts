/** A post's cover: the first of its pictures, or '' when it has none. */
export function coverOf(post: { img?: unknown }): string {
  return Array.isArray(post.img) && typeof post.img[0] === 'string' ? post.img[0] : ''
}
