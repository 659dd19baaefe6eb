/** Ownership transfers of a filed machine. Provisional: fields and answers follow with the transfer screens. */
import type { UploadAnswer } from '../answers.ts'
import { answer, form, id, upload } from './define.ts'

const provisional = <const P extends string>(path: P) => ({ path, access: 'session' as const, fields: {}, answer: answer<unknown>() })

export const transfers = {
  // The items follow with the transfer list; the user centre reads only how many there are.
  getTransferList: form({ path: 'index.php/home/transfer/getTransferList', access: 'session', fields: { uid: id({ required: true }) }, answer: answer<unknown[]>() }),
  codeSms: form(provisional('index.php/home/transfer/codeSms')),
  transferVerify: form(provisional('index.php/home/transfer/transferVerify')),
  transferDetail: form(provisional('index.php/home/transfer/transferDetail')),
  verifyDone: form(provisional('index.php/home/transfer/verifyDone')),
  faceVerify: form(provisional('index.php/home/transfer/faceVerify')),
  transferNumber: form(provisional('index.php/home/dev/transferNumber')),
  transferUpdateInfo: form(provisional('index.php/home/transfer/transferUpdateInfo')),
  addTransfer: form(provisional('index.php/home/transfer/addTransfer')),
  faceMatchApi: form(provisional('index.php/home/transfer/faceMatchApi')),
  signUpload: upload({ path: 'index.php/home/transfer/signUpload', access: 'session', file: 'file', fields: {}, answer: answer<UploadAnswer>() }),
  faceUpload: upload({ path: 'index.php/home/transfer/faceUpload', access: 'session', file: 'file', fields: {}, answer: answer<UploadAnswer>() }),
} as const
