/**
 * Account deletion. Every session ends and the account's personal data goes: its name, numbers,
 * addresses, head pictures, messages, mailing address and the photos of identity documents. What
 * the authority must keep stays: the approved filings of the register (the machine, its number,
 * its photos and the owner as filed) and the transfers done. Filings that never reached the
 * register are withdrawn and emptied. The number is free to register a new account afterwards.
 */
import { AnswerCode, RecordStatus, UserType } from '@dh/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/database.ts'
import { deleteUploadRows, type DiskStorage, uploadPathOf, uploadsOfMember } from '../uploads/index.ts'
import { AppError, badInput } from '../../http/answer.ts'
import { cardPhotoNamesOf, deleteCardAddressOf, deleteCardPhotosOf } from '../cards/index.ts'
import { type ErasableRecord, eraseRecord, recordsOfMember, setRecordSlots } from '../filings/index.ts'
import { deleteKeysOf } from '../idempotency/index.ts'
import { releaseNumbersOf } from '../numbers/index.ts'
import { hasOpenTransfer } from '../transfers/index.ts'
import { anonymiseMember, lockMemberRow, passwordHashOf } from './members.repository.ts'
import { deleteMessagesOf } from './messages.repository.ts'
import { verifyPassword } from './passwords.ts'
import { endLiveSessions } from './sessions.repository.ts'
import type { LiveSession } from './sessions.ts'

/** Photo slots of a person's identity card (front, back); a company's slot 0 is its business licence. */
export const IDENTITY_SLOTS = [0, 8] as const

export interface CancelDeps {
  db: Db
  /** Absent without a data folder: then there are no files to remove. */
  storage: DiskStorage | undefined
  log?: FastifyBaseLogger
}

const inRegister = (r: ErasableRecord) => r.deleted_at === null && (r.status === RecordStatus.approved || r.status === RecordStatus.other)

function slotList(text: string | null): string[] | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.map((v) => (typeof v === 'string' ? v : '')) : undefined
  } catch {
    return undefined
  }
}

/** The slot lists without the identity photos; the names of the pictures they still show. */
function withoutIdentity(record: ErasableRecord, person: boolean): { files: string | null; oss_files: string | null; kept: string[] } {
  const files = slotList(record.files)
  const names = slotList(record.oss_files)
  if (person) for (const slot of IDENTITY_SLOTS) for (const list of [files, names]) if (list && slot < list.length) list[slot] = ''
  const kept = [...(files ?? []), ...(names ?? []), ...record.place_files.split(',')].map((n) => uploadPathOf(n)).filter(Boolean)
  return { files: files ? JSON.stringify(files) : record.files, oss_files: names ? JSON.stringify(names) : record.oss_files, kept }
}

export async function cancelAccount({ db, storage, log }: CancelDeps, session: LiveSession, password: string, now = Date.now()): Promise<void> {
  if (session.type === UserType.officer) throw new AppError(AnswerCode.forbidden, '执法人员账号请联系管理部门注销')
  if (!password || !(await verifyPassword(password, await passwordHashOf(db, session.memberId)))) throw badInput('密码错误')
  if (await hasOpenTransfer(db, session.memberId)) throw badInput('您有正在办理的过户，请办结后再注销账号')

  const person = session.type === UserType.person
  const removed = await db.transaction().execute(async (trx) => {
    // Sign-ins and other changes of the account wait for this one; a transfer opened meanwhile keeps the account.
    await lockMemberRow(trx, session.memberId)
    if (await hasOpenTransfer(trx, session.memberId)) throw badInput('您有正在办理的过户，请办结后再注销账号')
    const records = await recordsOfMember(trx, session.memberId)
    const kept = new Set<string>()
    const register = records.filter(inRegister)
    for (const record of register) {
      const { files, oss_files, kept: names } = withoutIdentity(record, person)
      await setRecordSlots(trx, record.id, { files, oss_files }, now)
      for (const name of names) kept.add(name)
    }
    for (const name of await cardPhotoNamesOf(trx, register.map((r) => r.id))) kept.add(uploadPathOf(name))
    const withdrawn = records.filter((r) => !inRegister(r)).map((r) => r.id)
    await deleteCardPhotosOf(trx, withdrawn)
    for (const rid of withdrawn) {
      await eraseRecord(trx, rid, now)
      await releaseNumbersOf(trx, { rid }, now)
    }
    await deleteCardAddressOf(trx, session.memberId)
    await deleteMessagesOf(trx, session.memberId)
    await deleteKeysOf(trx, session.memberId)
    await endLiveSessions(trx, session.memberId, now)
    await anonymiseMember(trx, session.memberId, now)
    const gone = (await uploadsOfMember(trx, session.memberId)).filter((u) => !kept.has(u.path))
    await deleteUploadRows(trx, gone.map((u) => u.id))
    return gone.map((u) => u.path)
  })
  // Files go once the rows are gone for good; one that cannot be removed is logged, not fatal.
  for (const relPath of storage ? removed : []) {
    await storage!.remove(relPath).catch((err: unknown) => log?.warn({ relPath, err: err instanceof Error ? err.message : String(err) }, 'erased picture not removed'))
  }
}
