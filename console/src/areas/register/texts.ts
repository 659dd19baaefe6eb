/** Words of the register's pages for the server's codes. */
import { cardName, recordStatusText, RecordStatus } from '@dh/contract'

/** The statuses of a filed machine (one being filled in is no part of the register). */
export const STATUS_OPTIONS = [RecordStatus.reviewing, RecordStatus.approved, RecordStatus.rejected, RecordStatus.other].map((value) => ({ value, label: recordStatusText[value] }))

export const CARD_TAGS: Record<number, { text: string; type: 'success' | 'warning' | 'error' | 'info' }> = {
  1: { text: cardName[1]!, type: 'success' },
  2: { text: cardName[2]!, type: 'warning' },
  3: { text: cardName[3]!, type: 'error' },
  4: { text: cardName[4]!, type: 'info' },
}

export const DECISION_TEXT: Record<string, string> = {
  approve: '审核通过',
  reject: '审核驳回',
  photos_accept: '采集卡照片通过',
  photos_refuse: '采集卡照片驳回',
  transfer_approve: '过户通过',
  transfer_reject: '过户驳回',
}

export const CARD_WHY: Record<string, string> = { assigned: '审核通过时赋码', changed: '人工调整', worsened: '未上传采集卡照片，逾期降级' }

export const PHOTO_STATUS: Record<number, string> = { 1: '待审核', 2: '已驳回', 3: '已通过' }

export const TRANSFER_STATUS: Record<number, string> = {
  0: '待申请人签名',
  1: '待申请人人脸认证',
  2: '待车主签名',
  3: '待车主人脸认证',
  4: '待输入短信验证码',
  5: '过户完成',
  6: '待选择新编号',
  7: '待填写驾驶员信息',
  8: '待后台审核',
  9: '审核驳回',
}
