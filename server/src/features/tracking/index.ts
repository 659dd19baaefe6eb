/** What other features may call of tracking. */
export { PositionAddresses } from './addresses.ts'
