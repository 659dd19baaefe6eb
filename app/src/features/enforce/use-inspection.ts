/** The officer's read-only view of a filed machine, loaded by its id without the owner's session. */
import api, { http } from '@/config/api'
import { answered } from '@/features/filing/requests'
import { useRecordDetails } from '@/features/filing/use-record-details'

/** Slot 0 is always labelled for a company and the back of an identity card never shows. */
const COMPANY_LABELS = 1

export function useInspection() {
  return useRecordDetails({
    async fetch(rid) {
      const record = (await answered(http('POST', api.DevscanCodeDet, { rid })))?.data
      return record && typeof record === 'object' ? record : undefined
    },
    slotType: () => COMPANY_LABELS,
  })
}
