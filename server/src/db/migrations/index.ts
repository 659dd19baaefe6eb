import type { Migration } from 'kysely'
import * as m001 from './001-accounts.ts'
import * as m002 from './002-records.ts'
import * as m003 from './003-services.ts'
import * as m004 from './004-uploads.ts'
import * as m005 from './005-sms.ts'
import * as m006 from './006-limits-and-paths.ts'
import * as m007 from './007-review.ts'
import * as m008 from './008-user-centre.ts'
import * as m009 from './009-enforcement.ts'
import * as m020 from './020-tracking.ts'
import * as m030 from './030-transfers.ts'
import * as m040 from './040-staff.ts'
import * as m045 from './045-console-content.ts'
import * as m046 from './046-penalty-time.ts'
import * as m050 from './050-identity-reviews.ts'
import * as m055 from './055-message-records.ts'
import * as m060 from './060-search-indexes.ts'
import * as m061 from './061-card-photo-hashes.ts'
import * as m062 from './062-version-withdrawal.ts'
import * as m063 from './063-known-addresses.ts'
import * as m064 from './064-rejection-snapshots.ts'
import * as m065 from './065-review-reasons.ts'
import * as m066 from './066-register-time.ts'
import * as m067 from './067-private-pictures.ts'
import * as m068 from './068-review-queue-index.ts'
import * as m069 from './069-zones.ts'
import * as m070 from './070-request-keys.ts'
import * as m071 from './071-zone-enforcement.ts'
import * as m072 from './072-zone-alert-list.ts'
import * as m073 from './073-review-total-index.ts'
import * as m074 from './074-track-version.ts'

// Applied in name order; a landed migration is never edited, only followed by a new one.
export const migrations: Record<string, Migration> = {
  '001-accounts': m001,
  '002-records': m002,
  '003-services': m003,
  '004-uploads': m004,
  '005-sms': m005,
  '006-limits-and-paths': m006,
  '007-review': m007,
  '008-user-centre': m008,
  '009-enforcement': m009,
  '020-tracking': m020,
  '030-transfers': m030,
  '040-staff': m040,
  '045-console-content': m045,
  '046-penalty-time': m046,
  '050-identity-reviews': m050,
  '055-message-records': m055,
  '060-search-indexes': m060,
  '061-card-photo-hashes': m061,
  '062-version-withdrawal': m062,
  '063-known-addresses': m063,
  '064-rejection-snapshots': m064,
  '065-review-reasons': m065,
  '066-register-time': m066,
  '067-private-pictures': m067,
  '068-review-queue-index': m068,
  '069-zones': m069,
  '070-request-keys': m070,
  '071-zone-enforcement': m071,
  '072-zone-alert-list': m072,
  '073-review-total-index': m073,
  '074-track-version': m074,
}
