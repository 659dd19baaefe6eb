/** What other features may call of numbers. */
export { ecoNumberOf, numberOfScan } from './number-text.ts'
export { holdOffer, isLocalNumber, numberPrefix, type NumberSettings, passTransferNumber, releaseNumbersOf, releaseOtherNumbers, retireNumber, ruleOfBasis, takeNumber } from './service.ts'
