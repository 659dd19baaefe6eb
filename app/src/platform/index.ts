import type { Platform } from './types.ts'

export type * from './types.ts'

/**
 * The installed platform. Filled once at start (web adapters) or per test (the fake); screens
 * read its ports at call time, so a later install takes effect everywhere.
 */
export const platform = {} as Platform

export function installPlatform(impl: Platform): void {
  Object.assign(platform, impl)
}
