/** What other features may call of transfers. */
export { assertMove, type Move, Moves, NO_TRANSFER, STATE_CHANGED } from './moves.ts'
export { advanceTransfer, decideIdentityReview, endIdentityReviews, faceChecksOf, findTransferDetail, findTransferParties, findTransferState, hasOpenTransfer, identityDocumentRows, listTransfersForReview, liveIdentityReviews, offerTransferNumbers } from './service.ts'
export { ENDED_TRANSFER_STATUSES } from './statuses.ts'
export type { TransferDetailRow, TransferState } from './transfers.repository.ts'
