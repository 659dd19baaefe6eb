/**
 * The officer search history, kept on the phone under the officer's number. The stored list may
 * hold a text twice; the screen shows each text once, where it first occurs.
 */
import { platform } from '@/platform'

/** Each text once, in the order of first occurrence; anything but a list of texts gives nothing. */
export function uniqueTexts(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  return [...new Set(list.filter((t): t is string => typeof t === 'string'))]
}

/** The history shown; a first visit stores an empty list. */
export async function readHistory(username: string): Promise<string[]> {
  const stored = await platform.storage.get<unknown>(username)
  if (stored === undefined) {
    await platform.storage.set(username, [])
    return []
  }
  return uniqueTexts(stored)
}

export const storeHistory = (username: string, list: readonly string[]): Promise<void> => platform.storage.set(username, list)

export const removeHistory = (username: string): Promise<void> => platform.storage.remove(username)
