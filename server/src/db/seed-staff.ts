/** Demo staff (password from DEMO_PASSWORD): an administrator, a provincial reviewer and one reviewer each of 绵阳市 and 成都市. */
import type { Config } from '../config.ts'
import { hashPassword } from '../features/accounts/passwords.ts'
import type { Db } from './database.ts'

export const DEMO_STAFF = [
  { number: 'admin01', name: '系统管理员', role: 'admin', city_code: null },
  { number: 'sh0001', name: '周审核', role: 'reviewer', city_code: null },
  { number: 'my0001', name: '李审核', role: 'reviewer', city_code: '510700' },
  { number: 'cd0001', name: '王审核', role: 'reviewer', city_code: '510100' },
  { number: 'zf0001', name: '赵执法', role: 'enforcement_lead', city_code: '510100' },
] as const

export async function seedStaff(db: Db, config: Config, now = Date.now()): Promise<void> {
  const password_hash = await hashPassword(config.demoPassword, config.scryptN)
  await db
    .insertInto('staff')
    .values(DEMO_STAFF.map((s) => ({ ...s, password_hash, disabled: 0, created_at: now, updated_at: now })))
    // A number the staff command added before the first start stays as it was.
    .onConflict((oc) => oc.column('number').doNothing())
    .execute()
}
