/**
 * The demo officer's penalties: each with its ticket and scene photos among the officer's own
 * uploads, its audit row and the message its owner got, as a penalty filed in the app leaves them.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../config.ts'
import { noticeRecordEvent } from '../features/accounts/notices.ts'
import { DAY_MS } from '../time.ts'
import type { Db } from './database.ts'
import { DEMO_PHOTO_DIR } from './seed-records.ts'

/**
 * Walks a fixed list of penalties and, for each one, finds the approved record by its number,
 * stores the pictures, then writes the penalty, the audit row and the owner's notice, all dated
 * with the same past moment. The members, the penalty reasons and the demo records must be there
 * first: without the officer or the picture folder nothing is written, and a penalty whose record
 * or reason is missing is skipped. This username finds the officer's row and also names his
 * picture folder.
 */
const OFFICER = '13800000003'

interface DemoPenalty {
  code: string
  /** A listed reason, or the officer's own text. */
  reason: string
  /**
   * When set, the reason is stored with `punish_id` 0 and need not be in the list; otherwise it
   * must equal the content of a penalty reason exactly.
   */
  own?: boolean
  /**
   * File names in the demo picture folder, in the order they are stored with the penalty.
   */
  scenes: string[]
  daysAgo: number
  /** GCJ-02, where the officer stood. */
  at: [number, number]
}

/**
 * The numbers belong to records that seedRecords inserts as approved, and each penalty is younger
 * than the approval: 5101M00102 is filed 11 days ago, approved 10 days ago and penalised 6 days
 * ago. Changing an age there or here must keep that order.
 */
const PENALTIES: DemoPenalty[] = [
  { code: '5107M00105', reason: '冒黑烟或尾气排放超标', scenes: ['smoke-scene.jpg', 'machine-side.jpg'], daysAgo: 3, at: [30.6416, 104.0431] },
  { code: '5101M00102', reason: '未张贴环保编码或环保标识', scenes: ['machine-back.jpg'], daysAgo: 6, at: [30.6215, 104.0549] },
  { code: '渝BM20319', reason: '作业时未携带环保信息随车清单', own: true, scenes: ['extra-site.jpg', 'hour-meter.jpg'], daysAgo: 9, at: [30.5738, 104.0652] },
]

/** The officer's copy of a demo picture, as if taken and uploaded in the app. */
async function officerPicture(db: Db, config: Config, officerId: number, source: string, name: string, now: number): Promise<string> {
  // Relative to the upload folder; the same text names the file on disk, the uploads row and the
  // picture in the penalty.
  const stored = `demo/${OFFICER}/${name}`
  const from = path.join(DEMO_PHOTO_DIR, source)
  // With no data folder the file copy is left out, but the uploads row is still written. An
  // existing copy is overwritten.
  if (config.dataDir) {
    const target = path.join(config.dataDir, 'upload', stored)
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.copyFileSync(from, target)
  }
  // The size is read from the source picture, which exists whether or not a copy was made.
  await db.insertInto('uploads').values({ member_id: officerId, kind: 'upload', path: stored, mime: 'image/jpeg', size: fs.statSync(from).size, created_at: now }).execute()
  return stored
}

export async function seedPenalties(db: Db, config: Config): Promise<void> {
  const officer = await db.selectFrom('members').select(['id', 'department']).where('username', '=', OFFICER).executeTakeFirst()
  if (!officer || !fs.existsSync(DEMO_PHOTO_DIR)) return
  const reasons = await db.selectFrom('penalty_reasons').select(['id', 'content']).execute()
  const now = Date.now()
  for (const [i, p] of PENALTIES.entries()) {
    // Only an approved record (status 2) can match, so a number still under review counts as
    // missing.
    const record = await db.selectFrom('records').select(['id', 'member_id']).where('code', '=', p.code).where('status', '=', 2).executeTakeFirst()
    const listed = reasons.find((r) => r.content === p.reason)
    // Skipping leaves a gap in the picture names, since `i` is the place in the list and not a
    // count of the penalties written.
    if (!record || (!p.own && !listed)) continue
    const at = now - p.daysAgo * DAY_MS
    const ticket = await officerPicture(db, config, officer.id, 'penalty-ticket.jpg', `ticket-${i + 1}.jpg`, at)
    const scenes = []
    // Awaited one by one so that the pictures keep their order; the first penalty gets
    // scene-1-1.jpg and scene-1-2.jpg.
    for (const [k, scene] of p.scenes.entries()) scenes.push(await officerPicture(db, config, officer.id, scene, `scene-${i + 1}-${k + 1}.jpg`, at))
    // `listed!` holds because the check above lets a missing reason through only for the officer's
    // own text. The penalty goes in before the audit row, which needs its id.
    const { id } = await db
      .insertInto('penalties')
      .values({
        record_id: record.id,
        officer_id: officer.id,
        punish_id: p.own ? 0 : listed!.id,
        reason: p.reason,
        ticket_img: ticket,
        scene_imgs: JSON.stringify(scenes),
        lat: p.at[0],
        lon: p.at[1],
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('officer_audit').values({ officer_id: officer.id, action: 'punish', record_id: record.id, detail: String(id), ip: '127.0.0.1', created_at: at }).execute()
    // The event and the message get the penalty's own time, not the time of seeding.
    await noticeRecordEvent(db, record.id, { kind: 'penalised', reason: p.reason, department: officer.department, at }, at)
  }
}
