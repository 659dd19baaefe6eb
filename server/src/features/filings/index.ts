/** What other features may call of filings. */
export { storedSlotList, withoutDocuments } from './photo-slots.ts'
export type { ErasableRecord, RuleBasis } from './records.repository.ts'
export { cardBasisOf, codeOfRecord, countOwnRecordsByStatus, eraseRecord, findApprovedByCode, findMachineOf, findRecordOwner, findRecordState, findRecordView, findRuleBasis, findStepState, listApprovedMachines, NO_RECORD, ownedRow, ownRecord, passRecord, recordsOfMember, routesOfOwnRecords, setCardColour, setRecordSlots, startCardPhotoReview, thumbnailOf, typeNameOf, updateOpenRecord } from './service.ts'
export { assertOpen, toFilingRecord } from './steps.ts'
