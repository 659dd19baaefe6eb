/**
 * Field work kept on the device while there is no network: photos taken for a slot and penalties
 * filed in a basement. Items go out in the order kept, when the device is back online, each under
 * its own id as the server's request key, so a send whose answer was lost is answered, not filed
 * again. An item the server refuses stays with the server's words until retried or discarded.
 * A photo remembers the slot it was taken for, so that a screen opened again after a reload
 * takes it back; one uploaded while its screen was closed waits there, without its picture.
 */
import type { AnswerOf, FieldsOf } from '@dh/contract'
import { reactive, readonly } from 'vue'
import api, { http, isOk, sessionReplaced } from '@/config/api'
import { getUser } from '@/config/session'
import { platform, type OutboxItem, type PickedFile } from '@/platform'
import { refusalOf, sendUpload, uploadedPhoto, type UploadedPhoto, type UploadKind } from '@/features/uploads/send-upload'

export const PHOTO = 'photo'
export const PENALTY = 'penalty'

export interface KeptPhotoData {
  [name: string]: unknown
  kind: UploadKind
  name: string
  formData: Record<string, string | number>
  /** The slot it was taken for (screen, record, slot), so that the reopened screen takes it back. */
  place?: string
  /** Uploaded while no screen waited for it: kept until its screen takes it. */
  sent?: { url: string; filename?: string; body: unknown }
}

/** A penalty's picture: sent already (its address), or the kept file at `file` and its key. */
export type PenaltyPicture = { url: string } | { file: number; key: string; url?: string }

export interface KeptPenaltyData {
  [name: string]: unknown
  fields: Omit<FieldsOf<'Devpunish'>, 'img'>
  pictures: PenaltyPicture[]
}

export interface OutboxLine {
  id: string
  kind: string
  at: number
  error?: string
}

const state = reactive({ lines: [] as OutboxLine[] })
/** The kept items of the signed-in account, for the screens to list. */
export const outbox = readonly(state)

/** Screens waiting for a kept photo: its id → what the upload gave (undefined when it is gone). */
const waiting = new Map<string, (photo: UploadedPhoto | undefined) => void>()
/** Kept photos uploaded while no screen waited, until their screen takes them. */
const answered = new Map<string, UploadedPhoto>()

/** The promise a screen waits on for a kept photo; it completes at once if it went up meanwhile. */
function awaitPhoto(id: string): Promise<UploadedPhoto | undefined> {
  return new Promise((resolve) => {
    const photo = answered.get(id)
    if (!photo) return void waiting.set(id, resolve)
    answered.delete(id)
    // The screen has it either way; left in the store, it would only come onto its slot again.
    const handOver = () => resolve(photo)
    void platform.outbox.remove(id).then(handOver, handOver)
  })
}

const isSent = (item: OutboxItem) => item.kind === PHOTO && (item.data as KeptPhotoData).sent !== undefined

export function newKey(): string {
  return crypto.randomUUID()
}

async function owner(): Promise<number | undefined> {
  return (await getUser())?.uid
}

async function refresh(who: number): Promise<void> {
  state.lines = (await platform.outbox.list(who)).filter((item) => !isSent(item)).map(({ id, kind, at, error }) => ({ id, kind, at, ...(error ? { error } : {}) }))
}

/** Keeps a picked photo for its slot; the returned promise completes once it is uploaded. */
export async function keepPhoto(
  id: string,
  kind: UploadKind,
  file: PickedFile,
  formData: Record<string, string | number> = {},
  place?: string,
): Promise<UploadedPhoto | undefined> {
  const who = await owner()
  if (who === undefined) return undefined
  const data: KeptPhotoData = { kind, name: file.name, formData, ...(place === undefined ? {} : { place }) }
  const sent = awaitPhoto(id)
  await platform.outbox.put({ id, owner: who, kind: PHOTO, at: Date.now(), files: [file.file], data })
  await refresh(who)
  void drain()
  return sent
}

/**
 * Keeps a penalty with its pictures: those still kept as photos move into it (and are no longer
 * awaited by the screen, which is left), the others go by their address.
 */
export async function keepPenalty(id: string, fields: KeptPenaltyData['fields'], pictures: Array<{ url: string } | { kept: string }>, at: number): Promise<void> {
  const who = await owner()
  if (who === undefined) return
  const kept = new Map((await platform.outbox.list(who)).map((item) => [item.id, item]))
  const files: Blob[] = []
  const list: PenaltyPicture[] = pictures.map((p) => {
    if ('url' in p) return { url: p.url }
    const photo = kept.get(p.kept)
    if (!photo?.files[0]) throw new Error('a kept photo of the penalty is gone')
    files.push(photo.files[0])
    return { file: files.length - 1, key: p.kept }
  })
  const data: KeptPenaltyData = { fields, pictures: list }
  await platform.outbox.put({ id, owner: who, kind: PENALTY, at, files, data })
  for (const p of pictures) {
    if ('kept' in p) {
      await platform.outbox.remove(p.kept)
      waiting.delete(p.kept)
    }
  }
  await refresh(who)
  void drain()
}

export interface KeptPhoto {
  id: string
  place: string
  /** Completes as `keepPhoto`'s promise does. */
  sent: Promise<UploadedPhoto | undefined>
}

/**
 * The photos an earlier visit kept for places starting with `prefix`, in the order kept, for the
 * reopened screen to show on their slots; each completes once it is (or has been) uploaded.
 */
export async function keptPhotos(prefix: string): Promise<KeptPhoto[]> {
  const who = await owner()
  if (who === undefined) return []
  const kept: KeptPhoto[] = []
  for (const item of await platform.outbox.list(who)) {
    const place = item.kind === PHOTO ? (item.data as KeptPhotoData).place : undefined
    if (place === undefined || !place.startsWith(prefix)) continue
    const sent = (item.data as KeptPhotoData).sent
    if (sent && !answered.has(item.id)) answered.set(item.id, sent)
    kept.push({ id: item.id, place, sent: awaitPhoto(item.id) })
  }
  return kept
}

type Sent = 'sent' | 'refused' | 'lost'

async function sendPhoto(item: OutboxItem): Promise<Sent> {
  const data = item.data as KeptPhotoData
  const file = item.files[0]
  if (!file) return 'refused'
  const res = await sendUpload(data.kind, { path: '', file, name: data.name, size: file.size }, { formData: data.formData, key: item.id })
  if (!res.answered) return 'lost'
  const photo = uploadedPhoto(data.kind, res.body)
  if (!photo) {
    // It stays on its tile with the server's words, for the user to retry or discard.
    await platform.outbox.put({ ...item, error: refusalOf(res.body) })
    return 'refused'
  }
  const screen = waiting.get(item.id)
  waiting.delete(item.id)
  if (screen || data.place === undefined) {
    await platform.outbox.remove(item.id)
    screen?.(photo)
    return 'sent'
  }
  // Its screen is not open: the answer waits, without the picture, until the screen takes it.
  answered.set(item.id, photo)
  await platform.outbox.put({ ...item, files: [], data: { ...data, sent: photo } })
  return 'sent'
}

async function sendPenalty(item: OutboxItem): Promise<Sent> {
  const data = item.data as KeptPenaltyData
  const urls: string[] = []
  for (const picture of data.pictures) {
    if (picture.url !== undefined) {
      urls.push(picture.url)
      continue
    }
    const file = 'file' in picture ? item.files[picture.file] : undefined
    if (!file || !('key' in picture)) return 'refused'
    const res = await sendUpload('upload', { path: '', file, name: 'photo.jpg', size: file.size }, { key: picture.key })
    if (!res.answered) return 'lost'
    const photo = uploadedPhoto('upload', res.body)
    if (!photo) {
      await platform.outbox.put({ ...item, error: refusalOf(res.body) })
      return 'refused'
    }
    // Kept at once: a reload before the penalty goes does not send the picture again.
    picture.url = photo.url
    await platform.outbox.put({ ...item, data })
    urls.push(photo.url)
  }
  const res = await http('POST', api.Devpunish, { ...data.fields, img: JSON.stringify(urls) }, { 'Idempotency-Key': item.id }).catch(() => undefined)
  if (!res || res === sessionReplaced) return 'lost'
  const answer = res.data as { code?: unknown; msg?: unknown; data?: AnswerOf<'Devpunish'> } | undefined
  if (!answer || !isOk(answer.code)) {
    await platform.outbox.put({ ...item, data, error: typeof answer?.msg === 'string' && answer.msg ? answer.msg : '提交失败' })
    return 'refused'
  }
  await platform.outbox.remove(item.id)
  return 'sent'
}

let draining: Promise<void> | undefined
let again = false

/** Sends what is kept, in order, until the network fails; refused items stay for the user. */
export function drain(): Promise<void> {
  if (draining) {
    again = true
    return draining
  }
  draining = (async () => {
    do {
      again = false
      const who = await owner()
      if (who === undefined || !platform.network.online()) break
      for (const item of await platform.outbox.list(who)) {
        if (item.error || isSent(item)) continue
        const sent = item.kind === PHOTO ? await sendPhoto(item) : item.kind === PENALTY ? await sendPenalty(item) : 'refused'
        if (sent === 'lost') break
      }
      await refresh(who)
    } while (again)
  })().finally(() => (draining = undefined))
  return draining
}

/** "重试": the refusal is forgotten and the item goes with the next send. */
export async function retry(id: string): Promise<void> {
  const who = await owner()
  if (who === undefined) return
  const item = (await platform.outbox.list(who)).find((i) => i.id === id)
  if (!item) return
  const { error: _error, ...rest } = item
  await platform.outbox.put(rest)
  await refresh(who)
  await drain()
}

/** "丢弃": the item goes for good; a screen waiting for it hears that nothing came. */
export async function discard(id: string): Promise<void> {
  await platform.outbox.remove(id)
  answered.delete(id)
  waiting.get(id)?.(undefined)
  waiting.delete(id)
  const who = await owner()
  if (who !== undefined) await refresh(who)
}

/** Log out and account deletion: the account's kept work goes with it. */
export async function clearOutbox(who: number): Promise<void> {
  await platform.outbox.clear(who)
  for (const resolve of waiting.values()) resolve(undefined)
  waiting.clear()
  answered.clear()
  state.lines = []
}

let following: (() => void) | undefined

/**
 * Starts following the network: what is kept goes when it returns, and at once if it is there.
 * Called again (a new sign-in), it only sends what is kept.
 */
export function startOutbox(): () => void {
  following ??= platform.network.onChange((online) => {
    if (online) void drain()
  })
  const stop = () => {
    following?.()
    following = undefined
  }
  void (async () => {
    // The store's code loads now, while there is network: keeping work offline needs it.
    await platform.outbox.list(0)
    const who = await owner()
    if (who === undefined) return
    await refresh(who)
    await drain()
  })()
  return stop
}
