/** Texts of the review advice dialog that a failed record opens with. */
import { settings } from '@/config/settings'
import { rejectionReasons, textOf, type FilingRecord } from './record'

const HEAD = '您提交的信息未通过审核，请按以下信息进行修改：'

const reasonLines = (json: unknown) => rejectionReasons(json).map((r) => `${r}\n`).join('')

/** The other-region form: the summary reason, then every reason on its own line. */
export function otherAdvice(record: FilingRecord): string {
  return `${HEAD}\n\n${textOf(record.no_pass_reason)}\n\n${reasonLines(record.no_pass_one_json)}`
}

/** Step 1: as the other-region form, then the hotline. */
export function stepOneAdvice(record: FilingRecord): string {
  return `${otherAdvice(record)}\n咨询电话：${settings.hotline}`
}

/** Step 2: only the reasons of the photo slots. */
export function stepTwoAdvice(record: FilingRecord): string {
  return `${HEAD}\n\n${reasonLines(record.no_pass_two_json)}`
}
