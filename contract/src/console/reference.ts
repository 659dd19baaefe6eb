/** Legal texts, app versions and penalty reasons in the console: administrators only. */
import { AuditAction } from './audit.ts'
import { answer, byId, consoleGet, consolePost, text } from './define.ts'
import { ADMINS } from './roles.ts'

/**
 * Also the row type of `penaltyReasons` in the penalties group, which is where the reasons are
 * listed; the routes below only change them. That list includes retired reasons, so `enabled` is
 * what tells them apart.
 */
export interface ReasonItem {
  id: number
  content: string
  enabled: boolean
}

export interface LegalTextItem {
  /**
   * Names the text in the path of `legalTextSave`, whose body carries `html` alone; the title
   * cannot be changed through it.
   */
  key: string
  title: string
  html: string
  updated: string
}

export interface VersionItem {
  id: number
  /**
   * A number here, but `versionPublish` takes it as text of at most 2, and `is_update` likewise as
   * text of at most 1.
   */
  platform: number
  platform_name: string
  version: string
  content: string
  download_url: string
  is_update: number
  created: string
  /**
   * This group has a route to withdraw a version but none to undo it, unlike reasons, which can be
   * restored.
   */
  withdrawn: boolean
}

const reason = { content: text(400, { required: true }) }

/**
 * Adding a reason posts to `penalty-reasons`, the same path the penalties group reads with a get,
 * so the method tells the two routes apart.
 */
export const referenceRoutes = {
  legalTexts: consoleGet({ path: 'legal-texts', roles: ADMINS, answer: answer<LegalTextItem[]>() }),
  legalTextSave: consolePost({
    path: 'legal-texts/:key',
    roles: ADMINS,
    params: { key: text(40, { required: true }) },
    body: { html: text(500_000, { required: true }) },
    audit: AuditAction.legalTextSave,
    subject: 'content',
  }),
  versions: consoleGet({ path: 'versions', roles: ADMINS, answer: answer<VersionItem[]>() }),
  versionPublish: consolePost({
    path: 'versions',
    roles: ADMINS,
    body: {
      platform: text(2, { required: true }),
      version: text(20, { required: true }),
      content: text(4000, { required: true }),
      download_url: text(500, { required: true }),
      is_update: text(1, { required: true }),
    },
    audit: AuditAction.versionPublish,
    subject: 'version',
  }),
  versionWithdraw: consolePost({ path: 'versions/:id/withdraw', roles: ADMINS, params: byId, audit: AuditAction.versionWithdraw, subject: 'version' }),
  reasonAdd: consolePost({ path: 'penalty-reasons', roles: ADMINS, body: reason, audit: AuditAction.reasonAdd, subject: 'reason', answer: answer<{ id: number }>() }),
  reasonRename: consolePost({ path: 'penalty-reasons/:id', roles: ADMINS, params: byId, body: reason, audit: AuditAction.reasonRename, subject: 'reason' }),
  reasonRetire: consolePost({ path: 'penalty-reasons/:id/retire', roles: ADMINS, params: byId, audit: AuditAction.reasonRetire, subject: 'reason' }),
  reasonRestore: consolePost({ path: 'penalty-reasons/:id/restore', roles: ADMINS, params: byId, audit: AuditAction.reasonRestore, subject: 'reason' }),
} as const
