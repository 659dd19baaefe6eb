/** What other features may call of enforcement. */
export { penaltiesOfRecord, penaltyTimes } from './service.ts'
