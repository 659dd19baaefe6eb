/** The tracking service: terminals, their reports, the live map and one day's track. */
import { createHash, randomBytes } from 'node:crypto'
import { AnswerCode, RecordStatus, type MachineLive } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { isPostgres } from '../../db/migrations/helpers.ts'
import { AppError, badInput, forbidden, notFound } from '../../http/answer.ts'
import { DAY_MS, localTimeWriter, parseLocalTime } from '../../time.ts'
import { findRecordState } from '../filings/index.ts'
import { watchPositions, type ZoneWatch } from '../zones/index.ts'
import type { PositionAddresses } from './addresses.ts'
import { CommitGroups } from './commit-groups.ts'
import { deletePositionsBefore, insertPositions, trackValuesOf, type TrackValues } from './positions.repository.ts'
import type { NewPosition } from './positions.table.ts'
import type { Report } from './reports.ts'
import { allTerminalIds, insertTerminal, liveMachinesOf, ownTerminal, raiseLatest, raisePositionsVersion, setTerminalKey, terminalIdOfKey } from './terminals.repository.ts'

/** Keys are 256 random bits, so a plain SHA-256 is enough to keep them from being read back. */
export function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('hex')
}

function newKey(): string {
  return randomBytes(32).toString('base64url')
}

export const CAR_ID = /^[A-Za-z0-9_-]{1,40}$/

/** The terminal whose key the request carries as `Authorization: Bearer <key>`, or a refusal. */
export async function terminalOfAuthorization(db: Db, header: string | undefined): Promise<number> {
  const key = header?.startsWith('Bearer ') ? header.slice(7).trim() : ''
  const id = key ? await terminalIdOfKey(db, hashKey(key)) : undefined
  if (id === undefined) throw new AppError(AnswerCode.refused, '终端密钥无效')
  return id
}

/** Binds a new terminal to an approved record; answers its key, which is not kept. */
export async function bindTerminal(db: Db, rid: number, carId: string, now: number): Promise<{ CarId: string; key: string }> {
  if (!CAR_ID.test(carId)) throw badInput('终端编号应为1到40位字母、数字、下划线或短横线')
  const record = await findRecordState(db, rid)
  if (!record) throw notFound('备案不存在')
  if (record.status !== RecordStatus.approved) throw badInput('只有审核通过的备案可以绑定终端')
  const key = newKey()
  if (!(await insertTerminal(db, { record_id: rid, car_id: carId, key_hash: hashKey(key), created_at: now })))
    throw badInput('该备案或终端编号已绑定终端')
  return { CarId: carId, key }
}

/** A new key for a terminal; the old one stops working at once. */
export async function renewTerminalKey(db: Db, carId: string): Promise<{ CarId: string; key: string }> {
  const key = newKey()
  if (!(await setTerminalKey(db, carId, hashKey(key)))) throw notFound('终端不存在')
  return { CarId: carId, key }
}

/** The rows of a checked batch, a time repeated within it once, each with its address. */
export function positionRows(addresses: PositionAddresses, terminalId: number, reports: Report[]): NewPosition[] {
  const rows: NewPosition[] = []
  // Times come in order from nearly every terminal: a repeat is looked for only once one is out of order.
  let seen: Set<number> | undefined
  let last = -Infinity
  for (const r of reports) {
    const { time, lat, lng, speed, fuel, work_state } = r
    if (time <= last) {
      seen ??= new Set(rows.map((row) => row.recorded_at))
      if (seen.has(time)) continue
    } else last = time
    seen?.add(time)
    rows.push({ terminal_id: terminalId, recorded_at: time, lat, lng, speed, fuel, work_state, address: addresses.of({ lat, lng }) })
  }
  return rows
}

/**
 * Stores the rows of one terminal, in the caller's transaction: a time already stored for the
 * terminal is left out, and the newest row becomes the machine's position when it is newer
 * than the one it has. The new rows are judged against the zones when `zones` is given.
 * Answers how many rows were new.
 */
export async function storePositions(trx: Db, rows: NewPosition[], zones?: ZoneWatch): Promise<number> {
  if (!rows.length) return 0
  const newest = rows.reduce((a, b) => (b.recorded_at > a.recorded_at ? b : a))
  // On SQLite a write first takes the write lock (waiting for another process's), which the
  // insert's read of the times held needs from before that read. On PostgreSQL the terminal's row
  // is locked last: batches of one terminal insert side by side.
  const lockFirst = !isPostgres(trx)
  if (lockFirst) await raiseLatest(trx, newest)
  const inserted = await insertPositions(trx, rows)
  if (!lockFirst) await raiseLatest(trx, newest)
  if (inserted.length) await raisePositionsVersion(trx, rows[0]!.terminal_id)
  if (zones) await watchPositions(trx, zones, rows[0]!.terminal_id, inserted)
  return inserted.length
}

/**
 * The ingest's shared transactions, on SQLite: its one connection writes one transaction after
 * another. PostgreSQL runs them side by side and joins the syncs of commits made together itself.
 */
export function ingestGroups(db: Db): CommitGroups | undefined {
  return isPostgres(db) ? undefined : new CommitGroups(db)
}

/**
 * Stores a checked batch of a terminal in one transaction, shared with other terminals' batches
 * when `groups` is given; a batch sent again stores nothing.
 */
export async function ingestReports(db: Db, addresses: PositionAddresses, terminalId: number, reports: Report[], zones?: ZoneWatch, groups?: CommitGroups): Promise<{ stored: number; duplicates: number }> {
  const rows = positionRows(addresses, terminalId, reports)
  const store = (trx: Db) => storePositions(trx, rows, zones)
  const stored = await (groups ? groups.run(store, rows.length) : db.transaction().execute(store))
  return { stored, duplicates: reports.length - stored }
}

const round = (n: number, digits: number) => Number(n.toFixed(digits))

/** The owner's machines with their newest positions, in the live map's shape. */
export async function liveMachines(db: Db, memberId: number): Promise<MachineLive[]> {
  // An owner's machines report within seconds of each other: the date part is the same for most.
  const timeOf = localTimeWriter()
  return (await liveMachinesOf(db, memberId)).map((r) => ({
    CarId: r.car_id,
    HbCarNo: r.code,
    WorkState: r.last_work_state,
    Latitude: r.last_lat,
    Longitude: r.last_lng,
    MachineClassFormatter: r.class_name ?? '',
    BrandFormatter: r.dvc_brand,
    ModelFormatter: r.dvc_model,
    Speed: `${round(r.last_speed, 1)}km/h`,
    DOil: `${Math.round(r.last_fuel)}%`,
    CurAddress: r.last_address,
    GpsTime: timeOf(r.last_at),
  }))
}

/** JSON.stringify of a number or null, without its generic walk for a finite number. */
function jsonNumber(value: number | null): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : JSON.stringify(value)
}

export interface MachineTrack {
  /**
   * Names exactly these points for as long as the terminal's positions stay as they are; only for
   * a span already over, since the current one changes with every report.
   */
  unchangedKey?: string
  /** The answer's UTF-8 bytes: `before`, the JSON array of the track's points, `after`. */
  bytes(before: string, after: string): Promise<Buffer>
}

/**
 * The owner's machine's positions between two local times at most a day apart, oldest first:
 * checked and refused at once, written when asked, straight from the rows, since a day holds
 * 8,640 of them and an object for each costs more than the query.
 */
export async function machineTrack(db: Db, memberId: number, q: { CarId: string; BeginTime: string; EndTime: string }, now = Date.now()): Promise<MachineTrack> {
  const from = parseLocalTime(q.BeginTime)
  const to = parseLocalTime(q.EndTime)
  if (from === undefined || to === undefined) throw badInput('时间格式有误')
  if (to < from) throw badInput('结束时间早于开始时间')
  if (to - from > DAY_MS) throw badInput('查询时间不能超过一天')
  // Someone else's machine and no machine at all are refused alike: ids are not to be probed.
  const terminal = await ownTerminal(db, q.CarId, memberId)
  if (terminal === undefined) throw forbidden('无权查看该设备')
  return {
    // The version is read before the rows: points newer than their key only cost a rebuild.
    unchangedKey: to < now ? `${terminal.id}:${from}:${to}:${terminal.positions_version}` : undefined,
    bytes: async (before, after) => trackBytes(await trackValuesOf(db, terminal.id, from, to), before, after),
  }
}

/** A point's bytes but its address, with room to spare. */
const POINT_BYTES = 256

/**
 * Written as bytes: a text of the day holding its Chinese addresses would be two bytes a
 * character, built piece by piece and encoded again whole. Everything but an address is ASCII.
 */
function trackBytes(rows: TrackValues[], before: string, after: string): Buffer {
  const time = localTimeWriter()
  // A day repeats a few addresses thousands of times.
  const addresses = new Map<string | null, Buffer>()
  const tail = Buffer.from(`]${after}`)
  let out = Buffer.allocUnsafe(Buffer.byteLength(before) + 1 + rows.length * POINT_BYTES + tail.length)
  let at = out.write(`${before}[`)
  for (let i = 0; i < rows.length; i++) {
    const [recordedAt, lat, lng, speed, fuel, workState, text] = rows[i]!
    let address = addresses.get(text)
    if (address === undefined) addresses.set(text, (address = Buffer.from(JSON.stringify(text))))
    // The keys in TrackPoint's order, as an object of it would be written; a time needs no escaping.
    const head = `${i === 0 ? '' : ','}{"GpsTime":"${time(recordedAt)}","Latitude":${jsonNumber(lat)},"Longitude":${jsonNumber(lng)},"Speed":${jsonNumber(speed)},"DOil":${jsonNumber(fuel)},"WorkState":${jsonNumber(workState)},"CurAddress":`
    const need = head.length + address.length + 1 + tail.length
    if (at + need > out.length) {
      const larger = Buffer.allocUnsafe(2 * out.length + need)
      out.copy(larger, 0, 0, at)
      out = larger
    }
    at += out.write(head, at, 'latin1')
    at += address.copy(out, at)
    out[at++] = 0x7d // }
  }
  at += tail.copy(out, at)
  return out.subarray(0, at)
}

/** Removes raw positions older than `before`, terminal by terminal; the machines keep their newest position. */
export async function prunePositions(db: Db, before: number): Promise<number> {
  let removed = 0
  for (const id of await allTerminalIds(db)) {
    removed += await db.transaction().execute(async (trx) => {
      const gone = await deletePositionsBefore(trx, id, before)
      if (gone) await raisePositionsVersion(trx, id)
      return gone
    })
  }
  return removed
}
