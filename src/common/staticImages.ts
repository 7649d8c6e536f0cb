// Pictures drawn by the project (src/static); a missing one answers '' rather than breaking the build.
const files = import.meta.glob<string>('../static/*.png', { eager: true, query: '?no-inline', import: 'default' })

/** URL of `static/<name>.png`. */
export function staticImage(name: string): string {
  return files[`../static/${name}.png`] ?? ''
}
