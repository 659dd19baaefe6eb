import type { Config } from '../config.ts'
import { hashPassword } from '../services/passwords.ts'
import type { Db } from './database.ts'

export async function seedAccounts(db: Db, config: Config): Promise<void> {
  const now = Date.now()
  const hash = await hashPassword(config.demoPassword, config.scryptN)
  await db
    .insertInto('members')
    .values([
      { username: '13800000001', password_hash: hash, type: 0, name: '张三', department: '绵阳市', region_id: '510700', created_at: now },
      { username: '13800000002', password_hash: hash, type: 1, name: '绵阳岱禾建设工程有限公司', department: '绵阳市', region_id: '510700', created_at: now },
      { username: '13800000003', password_hash: hash, type: 2, name: '李警官', department: '成都市生态环境局执法支队', city: '成都', created_at: now },
      { username: '13800000004', password_hash: hash, type: 0, name: '王五', department: '绵阳市', region_id: '510700', created_at: now },
    ])
    .execute()
}
