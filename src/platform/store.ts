/**
 * The app's key-value store: synchronous for pages, persistent underneath.
 * Reads come from an in-memory view; writes go to the view at once and to the
 * persistent backend behind it (localStorage on the web, Preferences on phones).
 */

export type StoredValue = string | number | boolean | null | readonly unknown[] | { readonly [k: string]: unknown }

export interface StoreBackend {
  /** Everything stored, read once at start. */
  load(): Promise<Record<string, StoredValue>> | Record<string, StoredValue>
  set(key: string, value: StoredValue): void
  remove(key: string): void
  clear(): void
}

export function localStorageBackend(storage: Storage = window.localStorage, PREFIX = 'kv:'): StoreBackend {
  return {
    load() {
      const out: Record<string, StoredValue> = {}
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i)
        if (!k?.startsWith(PREFIX)) continue
        try {
          out[k.slice(PREFIX.length)] = JSON.parse(storage.getItem(k) ?? 'null') as StoredValue
        } catch {
          // An unreadable entry counts as never written.
        }
      }
      return out
    },
    set: (key, value) => storage.setItem(PREFIX + key, JSON.stringify(value)),
    remove: (key) => storage.removeItem(PREFIX + key),
    clear() {
      const keys: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i)
        if (k?.startsWith(PREFIX)) keys.push(k)
      }
      for (const k of keys) storage.removeItem(k)
    },
  }
}

export function memoryBackend(initial: Record<string, StoredValue> = {}): StoreBackend & { data: Map<string, StoredValue> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    load: () => Object.fromEntries(data),
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
    clear: () => data.clear(),
  }
}

function quietly(action: () => void) {
  try {
    action()
  } catch (e) {
    // Store failures never reach the user.
    console.warn('store write failed', e)
  }
}

export function createStore(backend: StoreBackend) {
  const view = new Map<string, StoredValue>()

  return {
    /** Fills the in-memory view; the app awaits it once before the first page. */
    async init() {
      try {
        const all = await backend.load()
        view.clear()
        for (const [k, v] of Object.entries(all)) view.set(k, v)
      } catch (e) {
        console.warn('store load failed', e)
      }
    },
    setCache(key: string, value: StoredValue, callback?: (key: string, value: StoredValue) => void) {
      view.set(key, value)
      quietly(() => backend.set(key, value))
      callback?.(key, value)
    },
    /** Records, lists, numbers and booleans as stored; a non-empty text; otherwise false. */
    getCache(key: string): Exclude<StoredValue, null | ''> | false {
      const value = view.get(key)
      if (value === undefined || value === null || value === '') return false
      return value
    },
    delCache(key: string, callback?: () => void) {
      view.delete(key)
      quietly(() => backend.remove(key))
      callback?.()
    },
    clearCache(callback?: () => void) {
      view.clear()
      quietly(() => backend.clear())
      callback?.()
    },
    /** Every key held, in no particular order. */
    keys(): string[] {
      return [...view.keys()]
    },
    isLogin(): boolean {
      return Boolean(this.getCache('token'))
    },
    /** The stored token as sent in the `token` header: empty when signed out. */
    token(): string {
      const t = view.get('token')
      return typeof t === 'string' ? t : ''
    },
  }
}

export type Store = ReturnType<typeof createStore>
