/** The session kept in the local store: the user record, its token and the kept password. */
import type { RegionNode, UserRecord } from '@dh/contract'
import { platform } from '@/platform'
import type { UserKind } from '@/platform/navigation/registry'
import api, { http, isOk, sessionReplaced } from './api.ts'
import { StoreKey } from './store-keys.ts'

/**
 * The stored record as last read or written here, for the navigation host, which must decide
 * at once (the store answers later). Every write of the record goes through this module.
 */
let known: UserRecord | undefined

export async function getUser(): Promise<UserRecord | undefined> {
  const user = await platform.storage.get<UserRecord>(StoreKey.user)
  known = user && typeof user === 'object' ? user : undefined
  return known
}

/** The signed-in user's kind, from the record last seen: `type` 2 officer, 0 and 1 owner. */
export function signedInKind(): UserKind | undefined {
  const type = Number(known?.type)
  return type === 2 ? 'officer' : type === 0 || type === 1 ? 'owner' : undefined
}

/** Stores a fresh sign-in: the record, its token, the notice flag and the password. */
export async function saveSignIn(user: UserRecord, password: string): Promise<void> {
  await platform.storage.set(StoreKey.user, user)
  known = user
  await platform.storage.set(StoreKey.showtips, 1)
  await platform.storage.set(StoreKey.token, user.token)
  // A password manager that refuses only costs the prefill, never the sign-in.
  await platform.credentials.store(user.username, password).catch(() => undefined)
}

/** Replaces single fields of the stored record (head picture, home city). */
export async function updateUser(patch: Partial<UserRecord>): Promise<UserRecord | undefined> {
  const user = await getUser()
  if (!user) return undefined
  const next = { ...user, ...patch }
  await platform.storage.set(StoreKey.user, next)
  known = next
  return next
}

/** Log out: the record goes and the kept password with it; the token stays. */
export async function removeUser(): Promise<void> {
  const user = await getUser()
  await platform.storage.remove(StoreKey.user)
  await platform.storage.remove(StoreKey.screens)
  known = undefined
  if (user?.username) await platform.credentials.remove(user.username)
}

export async function getRegionTree(): Promise<RegionNode[] | undefined> {
  const tree = await platform.storage.get<RegionNode[]>(StoreKey.region)
  return Array.isArray(tree) && tree.length ? tree : undefined
}

/**
 * Asks the server for the region tree and stores it on code 200; rejects when no answer comes.
 * The stored tree's validator goes along, and a 304 keeps the stored tree (160 KB not sent again).
 */
export async function fetchRegionTree(): Promise<RegionNode[] | undefined> {
  const [kept, tag] = await Promise.all([getRegionTree(), platform.storage.get<unknown>(StoreKey.regionTag)])
  const held = kept && typeof tag === 'string' && tag ? { 'if-none-match': tag } : undefined
  const res = await http('POST', api.get_areas, {}, held)
  if (res === sessionReplaced) return undefined
  if (res.statusCode === 304) return kept
  if (!isOk(res.data?.code) || !Array.isArray(res.data.data)) return undefined
  await platform.storage.set(StoreKey.region, res.data.data)
  if (res.etag) await platform.storage.set(StoreKey.regionTag, res.etag)
  else await platform.storage.remove(StoreKey.regionTag)
  return res.data.data
}
