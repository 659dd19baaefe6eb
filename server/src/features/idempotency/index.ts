/** What other features may call of the request keys. */
export { deleteKeysOf } from './request-keys.repository.ts'
export { answerOnce, fingerprintOf, formFingerprint, formOnce, IDEMPOTENCY_HEADER, KEY_KEPT_MS, KEY_REUSED, requestKey } from './service.ts'
