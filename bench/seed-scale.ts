/**
 * Filings in bulk for the scale section, a tenth of them under review as a busy week leaves it:
 *   node --import tsx bench/seed-scale.ts <sqlite file | postgres url> <filings>
 * adds that many to a migrated database (the reference data first when it has none).
 */
import { pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { testConfig } from '../server/src/config.ts'
import { openDatabase, type Db } from '../server/src/db/database.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { isPostgres } from '../server/src/db/migrations/helpers.ts'
import { seedReference } from '../server/src/db/seed.ts'
import { DAY_MS } from '../server/src/time.ts'

export const SCALE_DISTRICTS = ['510703', '510704', '510705', '510722', '510104', '510105', '510106', '510302', '510303', '510402']
const CHUNK = 1000

/** Adds `count` filings of one owner, numbered on from the filings already there; answers the owner. */
export async function seedFilings(db: Db, count: number, now = Date.now()): Promise<number> {
  const types = (await db.selectFrom('machine_categories').select('id').where('level', '=', 2).orderBy('id').execute()).map((c) => c.id)
  if (!types.length) throw new Error('no machine types: seed the reference data first')
  const username = '13800009999'
  const owner =
    (await db.selectFrom('members').select('id').where('username', '=', username).executeTakeFirst()) ??
    (await db.insertInto('members').values({ username, password_hash: 'x', type: 0, name: '压测车主', created_at: now }).returning('id').executeTakeFirstOrThrow())
  const first = Number((await db.selectFrom('records').select((eb) => eb.fn.countAll<number | string>().as('n')).where('member_id', '=', owner.id).executeTakeFirstOrThrow()).n)
  await db.transaction().execute(async (trx) => {
    // Flushed at commit as a production server's are (the test cluster commits asynchronously),
    // so that a VACUUM right after can mark the pages all-visible, as autovacuum would later.
    if (isPostgres(db)) await sql`set local synchronous_commit = on`.execute(trx)
    for (let start = first; start < first + count; start += CHUNK) {
      const rows = []
      for (let i = start; i < Math.min(first + count, start + CHUNK); i++) {
        const submitted = now - (i % 365) * DAY_MS - (i % 997) * 1000
        rows.push({
          member_id: owner.id,
          record_type: i % 7 === 0 ? 2 : 1,
          status: i % 10 === 0 ? 1 : [2, 2, 2, 3, 0, 2, 4, 2, 2][i % 9]!,
          step: 3,
          driver_cityid: SCALE_DISTRICTS[i % SCALE_DISTRICTS.length]!,
          driver_location: '["四川省","绵阳市","涪城区"]',
          dvc_level_two: types[i % types.length]!,
          dvc_brand: '三一',
          dvc_model: 'SY215C',
          owner_name: `车主${i}`,
          code: `5107M${String(i).padStart(7, '0')}`,
          rule: '3',
          created_at: submitted,
          updated_at: submitted,
          submitted_at: submitted,
        })
      }
      await trx.insertInto('records').values(rows).execute()
    }
  })
  return owner.id
}

/** Opens (and migrates) the SQLite file or the PostgreSQL database named. */
export async function openScaleDatabase(target: string): Promise<Db> {
  const postgres = /^postgres(ql)?:/.test(target)
  const config = testConfig(postgres ? { databaseUrl: target } : { sqliteFile: target })
  const db = openDatabase(config)
  await migrateToLatest(db)
  const known = await db.selectFrom('machine_categories').select('id').limit(1).execute()
  if (!known.length) await seedReference(db, config)
  return db
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [target, count] = process.argv.slice(2)
  if (!target || !/^[0-9]+$/.test(count ?? '')) {
    console.error('usage: node --import tsx bench/seed-scale.ts <sqlite file | postgres url> <filings>')
    process.exit(2)
  }
  const db = await openScaleDatabase(target)
  try {
    await seedFilings(db, Number(count))
    console.log(`added ${Number(count).toLocaleString('en')} filings`)
  } finally {
    await db.destroy()
  }
}
