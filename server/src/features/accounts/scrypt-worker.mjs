// A hashing pool thread's task. Plain JavaScript and outside the bundle: a worker thread has no
// TypeScript loader, under tsx and Vitest alike.
import { scryptSync } from 'node:crypto'

export default ({ password, salt, keylen, options }) => scryptSync(password, salt, keylen, options)
