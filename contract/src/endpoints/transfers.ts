/**
 * Ownership transfers of a filed machine. The server alone moves a transfer from one status to
 * the next; every request names the transfer (`tid`) and is answered only to its two parties.
 */
import type { FaceReviewState, SignUploadAnswer, TransferDetail, TransferListItem, UploadAnswer } from '../answers.ts'
import { answer, form, id, text, upload } from './define.ts'

const tid = id({ required: true })
/** The caller's role in the transfer as the screen knows it: "1" owner, "2" applicant. */
const role = text(1, { required: true, pattern: '^[12]$' })

/** Longest base64 text of a face crop (about 600 KB of JPEG); the form body limit is 1 MB. */
export const FACE_CROP_MAX = 800_000

/** Where the owner's new code went: the owner's phone as "138****0001". */
export interface TransferCodeSent {
  phone: string
}

/** Not used by any screen and not served; kept so that the endpoint table stays whole. */
const unused = <const P extends string>(path: P) => ({ path, access: 'session' as const, fields: {}, answer: answer<null>() })

export const transfers = {
  getTransferList: form({
    path: 'index.php/home/transfer/getTransferList',
    access: 'session',
    fields: { uid: id({ required: true }) },
    answer: answer<TransferListItem[]>(),
  }),
  addTransfer: form({
    path: 'index.php/home/transfer/addTransfer',
    access: 'session',
    fields: { code: text(40, { required: true }), uid: id({ required: true }) },
    // The new transfer's id.
    answer: answer<number>(),
  }),
  transferDetail: form({ path: 'index.php/home/transfer/transferDetail', access: 'session', fields: { tid }, answer: answer<TransferDetail>() }),
  // Re-sends the owner's SMS code while the applicant is to enter it.
  codeSms: form({ path: 'index.php/home/transfer/codeSms', access: 'session', fields: { tid }, answer: answer<TransferCodeSent>() }),
  transferVerify: form({
    path: 'index.php/home/transfer/transferVerify',
    access: 'session',
    fields: { sms: text(10, { required: true }), tid },
  }),
  transferNumber: form({
    path: 'index.php/home/dev/transferNumber',
    access: 'session',
    fields: { ncode: text(40, { required: true }), tid, rid: id({ required: true }) },
  }),
  transferUpdateInfo: form({
    path: 'index.php/home/transfer/transferUpdateInfo',
    access: 'session',
    fields: {
      driver_name: text(50, { required: true }),
      driver_cert: text(50),
      driver_contact: text(20, { required: true }),
      driver_identify: text(40, { required: true }),
      cert_org: text(100),
      tid,
    },
    // The machine's new eco number.
    answer: answer<string>(),
  }),
  faceMatchApi: form({
    path: 'index.php/home/transfer/faceMatchApi',
    access: 'session',
    fields: {
      idcard: text(18, { required: true }),
      name: text(50, { required: true }),
      // Bare base64 of the JPEG face crop, no data-URL prefix.
      url: text(FACE_CROP_MAX, { required: true }),
      type: role,
      tid,
    },
    // null when confirmed; on a refusal (201) where the party stands with the hand check.
    answer: answer<FaceReviewState | null>(),
  }),
  // How often the party's face check was refused, and whether it may ask for a hand check instead.
  faceReviewState: form({ path: 'index.php/home/transfer/faceReviewState', access: 'session', fields: { tid, type: role }, answer: answer<FaceReviewState>() }),
  // After repeated refusals: the transfer moves on as after a passed check, the identity left to the back office.
  faceManualReview: form({ path: 'index.php/home/transfer/faceManualReview', access: 'session', fields: { tid, type: role } }),
  signUpload: upload({
    path: 'index.php/home/transfer/signUpload',
    access: 'session',
    file: 'file',
    // The applicant's price in yuan; the owner sends the applicant's price back, which is not read.
    fields: { tid, type: role, money: text(20) },
    answer: answer<SignUploadAnswer>(),
  }),
  verifyDone: form(unused('index.php/home/transfer/verifyDone')),
  faceVerify: form(unused('index.php/home/transfer/faceVerify')),
  faceUpload: upload({ path: 'index.php/home/transfer/faceUpload', access: 'session', file: 'file', fields: {}, answer: answer<UploadAnswer>() }),
} as const
