/** Messages to an account, shown in the message centre. */
import type { Generated } from 'kysely'
import type { Nullable } from '../../db/columns.ts'

export interface MessageTable {
  id: Generated<number>
  member_id: number
  title: string
  content: string
  /** ms; answered in Unix seconds. */
  create_at: number
  read_at: Nullable<number>
  /** The record the message is about; none on messages of other matters and on older ones. */
  record_id: Nullable<number>
}

export interface MessagesTables {
  messages: MessageTable
}
