/*
 * Creates a table of picture paths and fills it from the signatures, face-check photos and
 * identity-document slots already stored. Each value is reduced to a path below the upload folder,
 * and a set merges repeats, since the path is the primary key. Values that yield no path become ''
 * and are dropped before the insert.
 */
import type { Kysely } from 'kysely'

const UPLOAD_PREFIX = 'data/upload/'
/** Slots of a filing that hold the owner's identity card (both sides) or business licence. */
const DOCUMENT_SLOTS = [0, 8]

function stored(nameOrAddress: unknown): string {
  if (typeof nameOrAddress !== 'string') return ''
  // Drops the query or fragment, then everything up to the last upload prefix:
  // "/data/upload/a/b.jpg?v=1" gives "a/b.jpg". A web address without that prefix gives ''.
  let text = nameOrAddress.trim().split(/[?#]/)[0] ?? ''
  const at = text.lastIndexOf(UPLOAD_PREFIX)
  if (at >= 0) text = text.slice(at + UPLOAD_PREFIX.length)
  return /^https?:\/\//.test(text) ? '' : text.replace(/^\/+/, '')
}

/**
 * Null, malformed JSON or a non-array gives an empty list, so one bad row does not stop the
 * migration.
 */
function slotNames(text: string | null): unknown[] {
  try {
    const value: unknown = JSON.parse(text ?? '')
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

interface Tables {
  private_pictures: { path: string; created_at: number }
  transfers: { buyer_sign: string; seller_sign: string }
  transfer_face_checks: { photo_file: string }
  records: { files: string | null; oss_files: string | null }
}

// Pictures of identity documents, faces and signatures: served only on a signed address.
export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as unknown as Kysely<Tables>
  await db.schema
    .createTable('private_pictures')
    .addColumn('path', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  const paths = new Set<string>()
  for (const t of await db.selectFrom('transfers').select(['buyer_sign', 'seller_sign']).execute()) for (const p of [t.buyer_sign, t.seller_sign]) paths.add(stored(p))
  for (const f of await db.selectFrom('transfer_face_checks').select('photo_file').execute()) paths.add(stored(f.photo_file))
  for (const r of await db.selectFrom('records').select(['files', 'oss_files']).execute()) {
    const names = slotNames(r.oss_files)
    const files = slotNames(r.files)
    // The name in `oss_files` wins; `files` is consulted only when that slot yields ''.
    for (const slot of DOCUMENT_SLOTS) paths.add(stored(names[slot]) || stored(files[slot]))
  }
  paths.delete('')
  const now = Date.now()
  const list = [...paths].filter((p) => p.length <= 255)
  // Batches keep the bound values of one statement bounded: 1,200 paths go in as 500, 500 and 200.
  for (let i = 0; i < list.length; i += 500) {
    await db.insertInto('private_pictures').values(list.slice(i, i + 500).map((path) => ({ path, created_at: now }))).execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('private_pictures').execute()
}
