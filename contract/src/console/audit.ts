/** The staff audit's actions, with the text the audit search shows for each. */
export const AUDIT_ACTIONS = {
  signIn: ['sign_in', '登录'],
  signInFailed: ['sign_in_failed', '登录失败'],
  signOut: ['sign_out', '退出登录'],
  passwordChange: ['password_change', '修改密码'],
  staffCreate: ['staff_create', '新增人员'],
  staffDisable: ['staff_disable', '停用人员'],
  staffChange: ['staff_change', '修改人员角色和地区'],
  staffEnable: ['staff_enable', '启用人员'],
  staffPasswordReset: ['staff_password_reset', '重置密码'],
  auditSearch: ['audit_search', '查询审计日志'],
  filingQueueView: ['filing_queue_view', '查看待审核备案'],
  filingQueueExport: ['filing_queue_export', '导出待审核备案'],
  filingView: ['filing_view', '查看备案'],
  filingApprove: ['filing_approve', '备案审核通过'],
  filingReject: ['filing_reject', '备案驳回'],
  cardPhotosQueueView: ['card_photos_queue_view', '查看待审核采集卡照片'],
  cardPhotosAccept: ['card_photos_accept', '采集卡照片通过'],
  cardPhotosAcceptMany: ['card_photos_accept_many', '批量通过采集卡照片'],
  cardPhotosRefuse: ['card_photos_refuse', '采集卡照片驳回'],
  transferQueueView: ['transfer_queue_view', '查看过户列表'],
  transferView: ['transfer_view', '查看过户'],
  staffListView: ['staff_list_view', '查看人员列表'],
  transferApprove: ['transfer_approve', '过户审核通过'],
  transferReject: ['transfer_reject', '过户驳回'],
  transferClose: ['transfer_close', '撤销过户'],
  transferIdentity: ['transfer_identity', '过户身份核验'],
  penaltyList: ['penalty_list', '查看处罚列表'],
  penaltyView: ['penalty_view', '查看处罚记录'],
  penaltyExport: ['penalty_export', '导出处罚记录'],
  registerSearch: ['register_search', '查询机械登记'],
  registerExport: ['register_export', '导出机械登记'],
  machineView: ['machine_view', '查看机械履历'],
  articleCreate: ['article_create', '新建文章'],
  articleEdit: ['article_edit', '编辑文章'],
  articlePublish: ['article_publish', '发布文章'],
  articleUnpublish: ['article_unpublish', '下架文章'],
  pictureUpload: ['picture_upload', '上传图片'],
  privatePictureView: ['private_picture_view', '查看证件、人脸或签名照片'],
  legalTextSave: ['legal_text_save', '保存协议文本'],
  versionPublish: ['version_publish', '发布版本'],
  versionWithdraw: ['version_withdraw', '撤回版本'],
  reasonAdd: ['reason_add', '添加处罚原因'],
  reasonRename: ['reason_rename', '修改处罚原因'],
  reasonRetire: ['reason_retire', '停用处罚原因'],
  reasonRestore: ['reason_restore', '启用处罚原因'],
  reviewReasonAdd: ['review_reason_add', '添加驳回原因'],
  reviewReasonRename: ['review_reason_rename', '修改驳回原因'],
  reviewReasonRetire: ['review_reason_retire', '停用驳回原因'],
  reviewReasonRestore: ['review_reason_restore', '启用驳回原因'],
} as const satisfies Record<string, readonly [string, string]>

/**
 * Depends on the table's `as const`: it keeps every name and text as its literal type, where plain
 * strings would turn the types below into `string`. `satisfies` checks that each entry is a pair
 * without widening it.
 */
type Actions = typeof AUDIT_ACTIONS
/**
 * Takes position 0 of each pair, so `signIn: ['sign_in', '登录']` contributes "sign_in" to the
 * union. The order within a pair matters: `ACTION_TEXT` also reads the first element as key and
 * the second as text. Route definitions type their `audit` with this union, so renaming or
 * removing a stored name makes the definitions that still use the old literal fail to compile. Two
 * entries with the same stored name would raise no type error: the union merges them, and
 * `ACTION_TEXT` keeps the text of the later one.
 */
export type AuditActionName = Actions[keyof Actions][0]

/** The stored name of each action: `AuditAction.filingApprove` is "filing_approve". */
export const AuditAction = Object.fromEntries(Object.entries(AUDIT_ACTIONS).map(([key, [name]]) => [key, name])) as { readonly [K in keyof Actions]: Actions[K][0] }

/** The text of each stored name, in the table's order. */
export const ACTION_TEXT: Readonly<Record<AuditActionName, string>> = Object.fromEntries(Object.values(AUDIT_ACTIONS)) as Record<AuditActionName, string>
