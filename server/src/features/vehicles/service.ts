/** The owner's machines as the user centre shows them, and the public label check. */
import type { CarListItem } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { countOwnRecordsByStatus, findApprovedByCode, listApprovedMachines, thumbnailOf, typeNameOf } from '../filings/index.ts'
import { dateText } from '../../time.ts'

/** Counts of the owner's filings in status 0 (filling in) to 3 (rejected), in that order. */
export async function statusCounts(db: Db, memberId: number): Promise<[number, number, number, number]> {
  const counts: [number, number, number, number] = [0, 0, 0, 0]
  for (const row of await countOwnRecordsByStatus(db, memberId)) {
    if (row.status >= 0 && row.status <= 3) counts[row.status] = Number(row.n)
  }
  return counts
}

export async function carList(db: Db, memberId: number, origin: string): Promise<CarListItem[]> {
  const rows = await listApprovedMachines(db, memberId)
  return rows.map((row) => ({
    id: row.id,
    code: row.code,
    carImg: thumbnailOf(row, origin),
    dvc_brand: row.dvc_brand,
    dvcType: typeNameOf(row),
    time: dateText(row.approved_at ?? row.submitted_at ?? row.created_at),
    check_smscode: row.check_smscode === 1 ? 1 : 0,
  }))
}

/** Longest eco number of any kind (local "5107M00102", other-region plates). */
const NUMBER = /^[0-9A-Za-z\u4e00-\u9fa5-]{1,40}$/u

/**
 * The eco number in a scanned text: the text itself, or the `code` of a verification address
 * such as "https://host/fwm?code=5107M00102". Anything else has none.
 */
export function scannedNumber(text: string): string | undefined {
  const trimmed = text.trim()
  if (NUMBER.test(trimmed)) return trimmed
  let url: URL
  try {
    url = new URL(trimmed)
  } catch {
    return undefined
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined
  const code = url.searchParams.get('code')?.trim() ?? ''
  return NUMBER.test(code) ? code : undefined
}

/** Whether the scanned text names a machine whose filing is approved. */
export async function isApprovedLabel(db: Db, scanned: string): Promise<boolean> {
  const code = scannedNumber(scanned)
  return code !== undefined && (await findApprovedByCode(db, code)) !== undefined
}
