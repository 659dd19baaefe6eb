/** Environmental numbers: the offer in step 3, the code picture and the public label check. */
import type { CodeOffer } from '../answers.ts'
import { answer, form, id, picture, text } from './define.ts'

export const numbers = {
  getCode: form({
    path: 'index.php/home/dev/getCode',
    access: 'session',
    fields: { member_id: id({ required: true }), rid: id({ required: true }) },
    answer: answer<CodeOffer>(),
  }),
  // Loaded as a picture by its address with "?rid=", without the request headers of `http`.
  getEwmImg: picture({ path: 'index.php/home/dev/getEwmImg', access: 'public', fields: { rid: id({ required: true }) } }),
  // Public label check: code 200 only for the number (or the verification address of the code
  // picture) of an approved machine; anything else scanned gets 404. Nothing of the record is answered.
  scanCodeFwm: form({ path: 'index.php/home/dev/scanCodeFwm', access: 'public', fields: { result: text(2000) }, answer: answer<null>() }),
} as const
