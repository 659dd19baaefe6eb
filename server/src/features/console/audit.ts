/** The staff audit: every decision and every view of personal data, with who, when and from where. */
import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/database.ts'
import { insertAuditEntry } from './staff.repository.ts'

export const AuditAction = {
  signIn: 'sign_in',
  signInFailed: 'sign_in_failed',
  signOut: 'sign_out',
  passwordChange: 'password_change',
  staffCreate: 'staff_create',
  staffDisable: 'staff_disable',
  staffEnable: 'staff_enable',
  staffPasswordReset: 'staff_password_reset',
  auditSearch: 'audit_search',
  filingQueueView: 'filing_queue_view',
  filingView: 'filing_view',
  filingApprove: 'filing_approve',
  filingReject: 'filing_reject',
  cardPhotosQueueView: 'card_photos_queue_view',
  cardPhotosAccept: 'card_photos_accept',
  cardPhotosRefuse: 'card_photos_refuse',
  transferQueueView: 'transfer_queue_view',
  transferView: 'transfer_view',
  staffListView: 'staff_list_view',
  transferApprove: 'transfer_approve',
  transferReject: 'transfer_reject',
  transferClose: 'transfer_close',
  transferIdentity: 'transfer_identity',
} as const

export const ACTION_TEXT: Readonly<Record<string, string>> = {
  sign_in: '登录',
  sign_in_failed: '登录失败',
  sign_out: '退出登录',
  password_change: '修改密码',
  staff_create: '新增人员',
  staff_disable: '停用人员',
  staff_enable: '启用人员',
  staff_password_reset: '重置密码',
  audit_search: '查询审计日志',
  filing_queue_view: '查看待审核备案',
  filing_view: '查看备案',
  filing_approve: '备案审核通过',
  filing_reject: '备案驳回',
  card_photos_queue_view: '查看待审核采集卡照片',
  card_photos_accept: '采集卡照片通过',
  card_photos_refuse: '采集卡照片驳回',
  transfer_queue_view: '查看过户列表',
  transfer_view: '查看过户',
  staff_list_view: '查看人员列表',
  transfer_approve: '过户审核通过',
  transfer_reject: '过户驳回',
  transfer_close: '撤销过户',
  transfer_identity: '过户身份核验',
  penalty_list: '查看处罚列表',
  penalty_view: '查看处罚记录',
  penalty_export: '导出处罚记录',
  register_search: '查询机械登记',
  register_export: '导出机械登记',
  machine_view: '查看机械履历',
  article_create: '新建文章',
  article_edit: '编辑文章',
  article_publish: '发布文章',
  article_unpublish: '下架文章',
  picture_upload: '上传图片',
  legal_text_save: '保存协议文本',
  version_publish: '发布版本',
  reason_add: '添加处罚原因',
  reason_rename: '修改处罚原因',
  reason_retire: '停用处罚原因',
  reason_restore: '启用处罚原因',
}

export interface AuditEntry {
  /** One of AuditAction, or an action of another console area (snake case). */
  action: string
  /** What it was about: "record", "transfer", "staff", "penalty"… */
  subject?: string
  subjectId?: string | number
  detail?: Record<string, unknown>
}

/** Writes one line for the request's staff member; `who` for a request without a session (a sign-in). */
export async function audit(db: Db, request: FastifyRequest, entry: AuditEntry, who?: { id: number | null; number: string }): Promise<void> {
  const staff = who ?? request.staff
  if (!staff) throw new Error('audit without a staff member')
  await insertAuditEntry(db, {
    staff_id: staff.id,
    staff_number: staff.number.slice(0, 20),
    action: entry.action.slice(0, 40),
    subject: (entry.subject ?? '').slice(0, 20),
    subject_id: String(entry.subjectId ?? '').slice(0, 40),
    detail: JSON.stringify(entry.detail ?? {}),
    ip: request.ip.slice(0, 64),
    created_at: Date.now(),
  })
}
