import { Preferences } from '@capacitor/preferences'
import type { StoreBackend, StoredValue } from './store'

const configured = Preferences.configure({ group: 'korvanta' })
// Writes run one after another, so a clear never overtakes the write before it.
let queue: Promise<unknown> = configured

/**
 * Preferences are asynchronous: the store keeps the synchronous view, this keeps it
 * across restarts. Keys carry a prefix so that clearing the store spares the consent.
 */
export function preferencesBackend(prefix: string): StoreBackend {
  const later = (action: () => Promise<unknown>) => {
    queue = queue.then(action).catch((e: unknown) => console.warn('preferences write failed', e))
  }
  const ownKeys = async () => (await Preferences.keys()).keys.filter((k) => k.startsWith(prefix))
  return {
    async load() {
      await configured
      const out: Record<string, StoredValue> = {}
      for (const key of await ownKeys()) {
        const { value } = await Preferences.get({ key })
        try {
          if (value !== null) out[key.slice(prefix.length)] = JSON.parse(value) as StoredValue
        } catch {
          // An unreadable entry counts as never written.
        }
      }
      return out
    },
    set: (key, value) => later(() => Preferences.set({ key: prefix + key, value: JSON.stringify(value) })),
    remove: (key) => later(() => Preferences.remove({ key: prefix + key })),
    clear: () => later(async () => Promise.all((await ownKeys()).map((key) => Preferences.remove({ key })))),
  }
}
