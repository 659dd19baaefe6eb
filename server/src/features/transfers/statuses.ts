import { TRANSFER_CLOSED, TransferStatus } from '@dh/contract'

/** Transfers that no longer hold their machine or their parties. */
export const ENDED_TRANSFER_STATUSES: readonly number[] = [TransferStatus.completed, TRANSFER_CLOSED]
