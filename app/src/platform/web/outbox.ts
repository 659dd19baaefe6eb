/*
 * Keeps items in IndexedDB so that each owner's can be listed in the order they were first put.
 * The methods share one database promise opened at creation; a `seq` number added on write gives
 * the order and is stripped again on read.
 */
import { openDB, type DBSchema } from 'idb'
import type { OutboxItem, OutboxPort } from '../types.ts'

interface OutboxSchema extends DBSchema {
  items: { key: string; value: OutboxItem & { seq?: number }; indexes: { owner: [number, number] } }
}

/** IndexedDB through idb: one store of items, read back per owner in the order kept. */
export function createWebOutbox(name = 'dh-outbox'): OutboxPort {
  const db = openDB<OutboxSchema>(name, 1, {
    upgrade(d) {
      d.createObjectStore('items', { keyPath: 'id' }).createIndex('owner', ['owner', 'seq'])
    },
  })
  // Starting from the clock times 1000 sorts new items after those of earlier sessions, as long as
  // the clock has not been set back.
  let seq = Date.now() * 1000
  return {
    async put(item) {
      const store = (await db).transaction('items', 'readwrite').store
      const kept = await store.get(item.id)
      // An item put again keeps its place.
      await store.put({ ...item, seq: kept?.seq ?? ++seq })
    },
    async list(owner) {
      const rows = await (await db).getAllFromIndex('items', 'owner', IDBKeyRange.bound([owner, -Infinity], [owner, Infinity]))
      return rows.map(({ seq: _seq, ...item }) => item)
    },
    async remove(id) {
      await (await db).delete('items', id)
    },
    async clear(owner) {
      const tx = (await db).transaction('items', 'readwrite')
      for await (const cursor of tx.store.index('owner').iterate(IDBKeyRange.bound([owner, -Infinity], [owner, Infinity]))) await cursor.delete()
      await tx.done
    },
  }
}
