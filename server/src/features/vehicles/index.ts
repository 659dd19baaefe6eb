/** What other features may call of vehicles. */
export { sendConfirmationCode } from './confirmations.ts'
