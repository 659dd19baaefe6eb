/**
 * The second service of the authority: the check of a machine's confirmation code. It lives under
 * its own base address (an app setting), answers plain JSON `{code, msg}`, and takes no token.
 */
import type { SecondServiceAnswer } from '../answers.ts'
import { answer, form, text } from './define.ts'

export const secondService = {
  CheckRecordSureSms: form({
    path: 'clbsapi/api/CheckRecordSureSms',
    access: 'public',
    fields: { CarNumber: text(40, { required: true }), RecordSureSmsNumber: text(10) },
    answer: answer<SecondServiceAnswer>(),
  }),
} as const

/** Where the reference server answers the second service, below its own base address. */
export const SECOND_SERVICE_PREFIX = 'outside/second/'
