import type { StoragePort } from '../types.ts'

/** localStorage with JSON values; a value that no longer parses reads as absent. */
export function createWebStorage(store: Storage = localStorage): StoragePort {
  return {
    async get<T>(key: string): Promise<T | undefined> {
      const raw = store.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // a value written by an older build or by hand: treat as absent rather than crash the reader
        return undefined
      }
    },
    async set(key, value) {
      if (value === undefined) store.removeItem(key)
      else store.setItem(key, JSON.stringify(value))
    },
    async remove(key) {
      store.removeItem(key)
    },
  }
}
