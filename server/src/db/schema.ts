/** One Database interface for Kysely, made of each area's tables. */
import type { AccountTables } from './tables/accounts.table.ts'
import type { RecordTables } from './tables/records.table.ts'
import type { ServiceTables } from './tables/services.table.ts'
import type { SmsTables } from './tables/sms.table.ts'
import type { UploadTables } from './tables/uploads.table.ts'

export interface Database extends AccountTables, RecordTables, UploadTables, SmsTables, ServiceTables {}
