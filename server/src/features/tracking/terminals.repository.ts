/** The only SQL on terminals. */
import { RecordStatus } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { prepared } from '../../db/prepared.ts'
import type { NewPosition } from './positions.table.ts'

const terminalByKey = prepared((db: Db, keyHash: string) => db.selectFrom('terminals').select('id').where('key_hash', '=', keyHash))

export async function terminalIdOfKey(db: Db, keyHash: string): Promise<number | undefined> {
  const row = await terminalByKey.first(db, keyHash)
  return row?.id
}

/** Adds a terminal; false when the record or the car id has one already. */
export async function insertTerminal(db: Db, values: { record_id: number; car_id: string; key_hash: string; created_at: number }): Promise<boolean> {
  const done = await db.insertInto('terminals').values(values).onConflict((oc) => oc.doNothing()).executeTakeFirst()
  return Number(done.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Replaces a terminal's key; false when there is no such terminal. */
export async function setTerminalKey(db: Db, carId: string, keyHash: string): Promise<boolean> {
  const done = await db.updateTable('terminals').set({ key_hash: keyHash }).where('car_id', '=', carId).executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/**
 * Copies a position onto its terminal as the newest, only when it is newer than the one there:
 * a report that arrives late never moves a machine back.
 */
export async function raiseLatest(db: Db, p: NewPosition): Promise<void> {
  await db
    .updateTable('terminals')
    .set({ last_at: p.recorded_at, last_lat: p.lat, last_lng: p.lng, last_speed: p.speed, last_fuel: p.fuel, last_work_state: p.work_state, last_address: p.address })
    .where('id', '=', p.terminal_id)
    .where((eb) => eb.or([eb('last_at', 'is', null), eb('last_at', '<', p.recorded_at)]))
    .execute()
}

export interface LiveMachineRow {
  car_id: string
  code: string
  class_name: string | null
  dvc_brand: string
  dvc_model: string
  last_lat: number
  last_lng: number
  last_speed: number
  last_fuel: number
  last_work_state: number
  last_address: string
  last_at: number
}

const reportedMachinesOf = prepared((db: Db, memberId: number) =>
  db
    .selectFrom('records')
    .innerJoin('terminals', 'terminals.record_id', 'records.id')
    .leftJoin('machine_categories', 'machine_categories.id', 'records.dvc_type')
    .select([
      'terminals.car_id',
      'records.code',
      'machine_categories.name as class_name',
      'records.dvc_brand',
      'records.dvc_model',
      'terminals.last_lat',
      'terminals.last_lng',
      'terminals.last_speed',
      'terminals.last_fuel',
      'terminals.last_work_state',
      'terminals.last_address',
      'terminals.last_at',
    ])
    .where('records.member_id', '=', memberId)
    .where('records.status', '=', RecordStatus.approved)
    .where('records.deleted_at', 'is', null)
    .where('terminals.last_at', 'is not', null)
    .orderBy('records.id'),
)

/** The owner's approved machines that have reported, each with its newest position: one query. */
export async function liveMachinesOf(db: Db, memberId: number): Promise<LiveMachineRow[]> {
  return (await reportedMachinesOf.all(db, memberId)) as LiveMachineRow[]
}

const ownedTerminal = prepared((db: Db, carId: string, memberId: number) =>
  db
    .selectFrom('terminals')
    .innerJoin('records', 'records.id', 'terminals.record_id')
    .select(['terminals.id', 'terminals.positions_version'])
    .where('terminals.car_id', '=', carId)
    .where('records.member_id', '=', memberId)
    .where('records.status', '=', RecordStatus.approved)
    .where('records.deleted_at', 'is', null),
)

/** The terminal of `carId` when its machine is an approved one of the owner. */
export async function ownTerminalId(db: Db, carId: string, memberId: number): Promise<number | undefined> {
  return (await ownTerminal(db, carId, memberId))?.id
}

/** As ownTerminalId, with the version of the terminal's stored positions. */
export async function ownTerminal(db: Db, carId: string, memberId: number): Promise<{ id: number; positions_version: number } | undefined> {
  const row = await ownedTerminal.first(db, carId, memberId)
  return row && { id: row.id, positions_version: Number(row.positions_version) }
}

/** Marks a change to the terminal's stored positions. */
export async function raisePositionsVersion(db: Db, terminalId: number): Promise<void> {
  await db
    .updateTable('terminals')
    .set((eb) => ({ positions_version: eb('positions_version', '+', 1) }))
    .where('id', '=', terminalId)
    .execute()
}

export async function allTerminalIds(db: Db): Promise<number[]> {
  return (await db.selectFrom('terminals').select('id').orderBy('id').execute()).map((r) => r.id)
}

/** Car ids with a prefix, for the simulator's terminals. */
export async function terminalsWithPrefix(db: Db, prefix: string): Promise<Array<{ id: number; car_id: string; last_at: number | null }>> {
  return db.selectFrom('terminals').select(['id', 'car_id', 'last_at']).where('car_id', 'like', `${prefix}%`).orderBy('car_id').execute()
}
