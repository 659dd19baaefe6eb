/** What other features may call of console. */
export { audit } from './audit.ts'
export { OUT_OF_SCOPE } from './roles.ts'
