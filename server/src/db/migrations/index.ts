import type { Migration } from 'kysely'
import * as m001 from './001-accounts.ts'
import * as m002 from './002-records.ts'
import * as m003 from './003-services.ts'
import * as m004 from './004-uploads.ts'
import * as m005 from './005-sms.ts'
import * as m006 from './006-limits-and-paths.ts'
import * as m006review from './006-review.ts'
import * as m008 from './008-enforcement.ts'

// Applied in name order; a landed migration is never edited, only followed by a new one.
export const migrations: Record<string, Migration> = {
  '001-accounts': m001,
  '002-records': m002,
  '003-services': m003,
  '004-uploads': m004,
  '005-sms': m005,
  '006-limits-and-paths': m006,
  '006-review': m006review,
  // 007 is taken by the user centre.
  '008-enforcement': m008,
}
