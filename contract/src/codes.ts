/** Account kind (`type` of the user record). */
export const UserType = { person: 0, company: 1, officer: 2 } as const
export type UserTypeCode = (typeof UserType)[keyof typeof UserType]

/** Filing record status. */
export const RecordStatus = { filling: 0, reviewing: 1, approved: 2, rejected: 3, other: 4 } as const
export type RecordStatusCode = (typeof RecordStatus)[keyof typeof RecordStatus]

/** Tab names of the filing home, index = status + 1 (index 0 is "all"). */
export const recordTabTitles = ['全部', '填报中', '审核中', '审核通过', '审核失败'] as const

/** Status text the server sends as `statusStr`. */
export const recordStatusText: Record<RecordStatusCode, string> = {
  0: '填报中',
  1: '审核中',
  2: '审核通过',
  3: '审核失败',
  4: '已注销',
}

/** Record kind: local filing or other-region filing. */
export const RecordType = { local: 1, otherRegion: 2 } as const

/** Eco-card colour (`card_status`); index into the card attribute table is value − 1. */
export const CardStatus = { green: 1, yellow: 2, red: 3, blue: 4 } as const
export type CardStatusCode = (typeof CardStatus)[keyof typeof CardStatus]

/** Collection-card photo state (`post_card`). */
export const PostCard = { none: 0, reviewing: 1, rejected: 2, accepted: 3 } as const
export type PostCardCode = (typeof PostCard)[keyof typeof PostCard]

/** Days a card keeps its colour without accepted collection-card photos before it worsens. */
export const CARD_GRACE_DAYS = 15

/** SMS purposes (`type` of send_sms); 4 is the confirmation code of an approved machine, sent by the server only. */
export const SmsType = { register: 1, transfer: 2, recover: 3, machineConfirm: 4 } as const

/** Platform code sent to the version check. */
export const PlatformType = { other: 0, android: 3, ios: 4 } as const

/** Answer codes the app branches on. */
export const AnswerCode = {
  ok: 200,
  faceFailed: 201,
  badInput: 400,
  refused: 401,
  forbidden: 403,
  notFound: 404,
  /** Someone decided on the subject, or it changed, after the decider opened it. */
  decidedMeanwhile: 409,
  tooMany: 429,
  /** The token was replaced by a newer sign-in or has ended: the app goes back to login. */
  sessionReplaced: 500,
  /** Any failure on the server's side; never 500, which means the above. */
  unavailable: 503,
} as const
export type AnswerCodeValue = (typeof AnswerCode)[keyof typeof AnswerCode]

/** Role of the signed-in user in a transfer. */
export const TransferRole = { owner: 1, applicant: 2 } as const

/** Transfer status; the usual path is 0,1,2,3,4,6,7,8 then 5 (completed) or 9 (rejected). */
export const TransferStatus = {
  applicantSigns: 0,
  applicantFace: 1,
  ownerVerifies: 2,
  ownerFace: 3,
  applicantSms: 4,
  completed: 5,
  applicantNumber: 6,
  applicantInfo: 7,
  backOfficeReview: 8,
  rejected: 9,
} as const
export type TransferStatusCode = (typeof TransferStatus)[keyof typeof TransferStatus]
/**
 * A transfer closed by the authority: it no longer holds its machine and the phones list it no more.
 * Kept apart from the statuses the app routes by, which it never sees.
 */
export const TRANSFER_CLOSED = 10

/** The help video of the filing help screen, below the server base address. */
export const HELP_VIDEO_PATH = 'data/upload/home/video/help.mp4'

/** The app's own version text; the server's version answer is compared with it. */
export const APP_VERSION = '2.2.7'

/** Number of photo slots of a local filing; every slot list has this many entries. */
export const PHOTO_SLOT_COUNT = 11

/** Slot number of each slot key that the step-2 rejection object `no_pass_two_json` may name. */
export const photoSlotKeys = {
  owner_pic: 0,
  env_pic: 1,
  eng_pic: 2,
  certificate_pic: 3,
  dvc_pic: 4,
  mechanical_front_pic: 5,
  mechanical_side_pic: 6,
  mechanical_behind_pic: 7,
} as const
export type PhotoSlotKey = keyof typeof photoSlotKeys

/** Emission stages as staff read them, by the `rule` code a filing holds. */
export const ruleText: Record<string, string> = {
  '0': '国〇（未达国一）',
  '1': '国一',
  '2': '国二',
  '3': '国三',
  '4': '国四',
  '5': '国五',
  '6': '国六',
  D: '电动（新能源）',
  X: '无法确定',
}

/** A card colour's one name, as the owner's card shows it (`card_status` order). */
export const cardName: Record<number, string> = { 1: '绿卡', 2: '黄卡', 3: '红卡', 4: '蓝卡' }

/** The rated power with its unit; a power not given stays empty. */
export const powerText = (power: string | null | undefined): string => (power?.trim() ? `${power.trim()} kW` : '')
