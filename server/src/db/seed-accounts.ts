/** Demo accounts (password from DEMO_PASSWORD) and a few messages for the demo owner. Fake but well-formed data. */
import type { Config } from '../config.ts'
import { writeMessage } from '../features/accounts/notices.ts'
import { hashPassword } from '../features/accounts/passwords.ts'
import type { Db } from './database.ts'
import { HOUR_MS } from '../time.ts'

/**
 * Writes four member rows in one insert, then a short message history for the first of them. The
 * rows share one password hash and one creation time, and the messages are dated backwards from
 * the same `now`. It has to be awaited before seedRecords and seedPenalties, which look these
 * members up by username and write nothing when they are missing.
 */
const HOUR = HOUR_MS

// Multi-row inserts need every column in every row: SQLite has no DEFAULT inside VALUES.
const blank = { identity: '', contact: '', zone: '', address: '', owner_cityid: '', department: '', region_id: '', headimg: '', city: '' }

/** Inside the caller's transaction, so that the accounts and their messages come together. */
export async function seedAccounts(db: Db, config: Config, now = Date.now()): Promise<void> {
  // Hashed once and put in each row, so the four accounts open with the same password and the cost
  // of hashing is paid a single time.
  const hash = await hashPassword(config.demoPassword, config.scryptN)
  const rows = await db
    .insertInto('members')
    .values([
      {
        ...blank,
        username: '13800000001',
        password_hash: hash,
        type: 0,
        name: '张三',
        identity: '51070319880312241X',
        contact: '13800000001',
        zone: '四川省绵阳市涪城区',
        address: '临园路东段68号3栋2单元501',
        owner_cityid: '510703',
        department: '绵阳市',
        region_id: '510700',
        created_at: now,
      },
      {
        ...blank,
        username: '13800000002',
        password_hash: hash,
        type: 1,
        name: '绵阳岱禾建设工程有限公司',
        identity: '91510704MA6ABCD3XU',
        contact: '0816-2345678',
        zone: '四川省绵阳市游仙区',
        address: '仙人路一段27号科创园B区',
        owner_cityid: '510704',
        department: '绵阳市',
        region_id: '510700',
        created_at: now,
      },
      {
        ...blank,
        username: '13800000003',
        password_hash: hash,
        type: 2,
        name: '李明',
        identity: '510106198509201519',
        contact: '13800000003',
        department: '成都市生态环境局执法支队',
        region_id: '510100',
        city: '成都',
        created_at: now,
      },
      {
        ...blank,
        username: '13800000004',
        password_hash: hash,
        type: 0,
        name: '王五',
        identity: '510722199207153627',
        contact: '13800000004',
        zone: '四川省绵阳市三台县',
        address: '潼川镇北坝路15号',
        owner_cityid: '510722',
        department: '绵阳市',
        region_id: '510700',
        created_at: now,
      },
    ])
    .returning(['id', 'username'])
    .execute()
  // Matched by username and not by position, because the database does not promise that returned
  // rows come in the order of the inserted values.
  const owner = rows.find((r) => r.username === '13800000001')
  // Without the owner's row there is no id to address messages to; the inserted accounts stay.
  if (!owner) return
  // Ages are in hours before `now`: 72 * HOUR is three days ago, and the newest message is one
  // hour old.
  const messages = [
    { title: '欢迎使用岱禾云途', content: '您的账号已开通，可在“机械备案”中为名下的非道路移动机械办理备案。', at: now - 72 * HOUR },
    { title: '备案审核通过', content: '您提交的机械备案已审核通过，环保标识已发放，请在15日内上传环保信息采集卡照片。', at: now - 48 * HOUR },
    { title: '采集卡照片提醒', content: '您有机械尚未上传采集卡照片，逾期未上传的，绿色标识将转为黄色。', at: now - 6 * HOUR },
    { title: '系统维护通知', content: '系统将于本周六 00:00 至 02:00 进行维护，期间暂停备案提交，敬请谅解。', at: now - 1 * HOUR },
  ]
  // `at` is split off because it goes in as the time argument, not as part of the notice. Awaiting
  // each write in turn inserts the messages oldest first.
  for (const { at, ...notice } of messages) await writeMessage(db, owner.id, notice, at)
}
