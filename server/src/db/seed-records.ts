import type { Config } from '../config.ts'
import type { Db } from './database.ts'

/** Card attributes and other record reference data. */
export async function seedRecordReference(_db: Db, _config: Config): Promise<void> {}

/** Demo filings of the demo owners. */
export async function seedRecords(_db: Db, _config: Config): Promise<void> {}
