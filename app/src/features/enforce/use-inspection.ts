/** The officer's read-only view of a filed machine, loaded by its id without the owner's session. */
import type { MachineLine } from '@dh/contract'
import { ref } from 'vue'
import api, { http } from '@/config/api'
import { answered } from '@/features/filing/requests'
import { useRecordDetails } from '@/features/filing/record-view/use-record-details'
import { machineLineOf } from './machine-line'

/** Slot 0 is always labelled for a company and the back of an identity card never shows. */
const COMPANY_LABELS = 1

/** The record of `rid` as the officer's answer gives it, or undefined. */
export async function inspectedRecord(rid: string) {
  const record = (await answered(http('POST', api.DevscanCodeDet, { rid })))?.data
  return record && typeof record === 'object' ? record : undefined
}

export function useInspection() {
  /** The header line over the code picture; none until the record came. */
  const machine = ref<MachineLine>()
  const details = useRecordDetails({
    async fetch(rid) {
      const record = await inspectedRecord(rid)
      machine.value = machineLineOf(record)
      return record
    },
    slotType: () => COMPANY_LABELS,
  })
  return { ...details, machine }
}
