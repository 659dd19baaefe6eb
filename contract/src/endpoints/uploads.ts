/** Picture uploads: multipart bodies with one file, answered in their own shapes. */
import type { HeadImgAnswer, OssUploadAnswer, UploadAnswer } from '../answers.ts'
import { answer, id, text, upload } from './define.ts'

export const uploads = {
  upload: upload({ path: 'index.php/home/dev/upload', access: 'session', file: 'file', fields: {}, answer: answer<UploadAnswer>() }),
  Ossupload: upload({
    path: 'index.php/home/oss/upload',
    access: 'session',
    file: 'file',
    // Both may be sent empty.
    fields: { id: text(5, { pattern: '^(-?[0-9]{1,4})?$', label: '照片位置' }), usertype: text(2, { pattern: '^([0-9]{1,2})?$' }) },
    answer: answer<OssUploadAnswer>(),
  }),
  upload_headimg: upload({
    path: 'index.php/home/dev/upload_headimg',
    access: 'session',
    file: 'headimg',
    fields: { rid: id({ label: '账号' }) },
    answer: answer<HeadImgAnswer>(),
  }),
} as const
