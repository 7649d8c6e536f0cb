import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components'

/**
 * Vant's components imported from their own folders (`vant/es/swipe`) instead of the package's
 * index: the bundle is the same, but the module graph then says which page uses which
 * component, and the tab pages' chunks are drawn from it (build/tabChunks.ts).
 */
export function vantByFolder(): ComponentResolver {
  const vant = VantResolver()
  const resolve = typeof vant === 'function' ? vant : vant.resolve
  return {
    type: 'component',
    resolve: async (name) => {
      const found = await resolve(name)
      if (!found || typeof found === 'string') return found
      const folder = typeof found.sideEffects === 'string' ? /^(vant\/es\/[a-z-]+)\/style\/index$/.exec(found.sideEffects)?.[1] : undefined
      return folder && found.from === 'vant/es' ? { ...found, from: folder } : found
    },
  }
}
