/** Where a tap on a record row leads, by the record's kind and state; undefined = the tap does nothing. */
import { RecordStatus, RecordType, type RecordListItem } from '@dh/contract'
import type { ScreenAddress, ScreenPath } from '@/pages/navigate'
import { buildAddress } from '@/platform/navigation/address'

export type RoutedItem = Pick<RecordListItem, 'id' | 'status' | 'step' | 'record_type' | 'code' | 'no_pass_one_json'>

const STEPS = ['pages/record/step1', 'pages/record/step2', 'pages/record/step3'] as const satisfies readonly ScreenPath[]

function stepScreen(step: unknown): ScreenPath {
  const n = Number(step)
  return STEPS[n >= 1 && n <= 3 ? n - 1 : 0]
}

export function recordRoute(item: RoutedItem): ScreenAddress | undefined {
  const status = Number(item.status)
  if (Number(item.record_type) === RecordType.otherRegion) {
    switch (status) {
      case RecordStatus.reviewing:
        return buildAddress('pages/record/step4', { code: item.code })
      case RecordStatus.approved:
        return buildAddress('pages/record/otherpassed', { rid: item.id })
      case RecordStatus.rejected:
        return buildAddress('pages/record/other', { rid: item.id })
      default:
        return undefined
    }
  }
  switch (status) {
    case RecordStatus.filling:
      return buildAddress(stepScreen(item.step), { rid: item.id })
    case RecordStatus.reviewing:
      return buildAddress('pages/record/step4', { code: item.code })
    case RecordStatus.approved:
      return buildAddress('pages/record/passed', { rid: item.id })
    case RecordStatus.rejected:
      return buildAddress(item.no_pass_one_json ? 'pages/record/step1' : 'pages/record/step2', { rid: item.id, showtips: 1 })
    default:
      return undefined
  }
}

/** Only filings still being filled in and rejected ones can be deleted. */
export function canDelete(item: Pick<RecordListItem, 'status'>): boolean {
  const status = Number(item.status)
  return status === RecordStatus.filling || status === RecordStatus.rejected
}

/** Approved and further-state records carry a card chip when their colour is known. */
export function hasCardChip(item: Pick<RecordListItem, 'status' | 'card_status'>): boolean {
  const status = Number(item.status)
  const card = Number(item.card_status)
  return (status === RecordStatus.approved || status === RecordStatus.other) && card >= 1 && card <= 4
}
