/** What officers looked at and did, for the authority's audit. */
import type { Generated } from 'kysely'
import type { Nullable } from '../../db/columns.ts'

/** 'alert': a penalty handled the zone alert it was filed from. */
export type AuditAction = 'search' | 'scan' | 'inspect' | 'punish' | 'alert'

export interface OfficerAuditTable {
  id: Generated<number>
  officer_id: number
  action: AuditAction
  record_id: Nullable<number>
  /** The search text, the scanned text, the penalty id, or the alert id with what its penalty did. */
  detail: Generated<string>
  /** The caller's address as the server saw it. */
  ip: Generated<string>
  created_at: number
}

export interface OfficerAuditTables {
  officer_audit: OfficerAuditTable
}
