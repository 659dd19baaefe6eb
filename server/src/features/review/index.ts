/** What other features may call of review. */
export { filingHistory } from './history.ts'
export { approve, CLASS_RULES, decidePhotos, decisionsOf, findDecisionSubject, reject, reviewDetail } from './service.ts'
export { approveTransfer, closeTransfer, decideIdentity, rejectTransfer, transferReview } from './transfers.ts'
