/** Confirmation codes of approved machines, sent to their owners by SMS. */
import type { Generated } from 'kysely'
import type { Nullable } from '../../db/columns.ts'

export interface MachineConfirmationTable {
  id: Generated<number>
  /** One row per record. */
  record_id: number
  /** scrypt hash of the six-digit code; the code itself is never stored. */
  code_hash: string
  /** Wrong checks of this code from addresses not known for the machine. */
  attempts: Generated<number>
  /** 1 once the owner gave the right code. */
  check_smscode: Generated<number>
  confirmed_at: Nullable<number>
  /** When the SMS was handed over; null while its delivery failed. */
  sent_at: Nullable<number>
  created_at: number
}

export interface MachineConfirmationsTables {
  machine_confirmations: MachineConfirmationTable
}
