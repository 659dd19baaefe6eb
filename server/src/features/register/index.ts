/** What other features may call of register. */
export { CARD_NAMES } from './service.ts'
