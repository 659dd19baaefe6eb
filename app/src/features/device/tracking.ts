/** The two tracking requests; a failed or empty answer reads as no machines, no track. */
import api, { http, sessionReplaced } from '@/config/api'
import { getUser } from '@/config/session'
import type { TrackPoint } from '@dh/contract'
import type { MachineLive } from './live'

async function machines(): Promise<MachineLive[]> {
  const user = await getUser()
  if (!user) return []
  try {
    const res = await http('POST', api.findCarPostion, { member_id: user.uid })
    if (res === sessionReplaced) return []
    const data = res.data?.data
    return Array.isArray(data) ? data : []
  } catch {
    return []
  }
}

/** The answer's `data` as it came (null and absent kept apart from an empty list); undefined when no answer came. */
async function history(fields: { member_id: number; CarId: string; BeginTime: string; EndTime: string }): Promise<{ data: TrackPoint[] | null | undefined } | undefined> {
  try {
    const res = await http('POST', api.findHistoryLocation, fields)
    if (res === sessionReplaced) return undefined
    return { data: res.data?.data }
  } catch {
    return undefined
  }
}

export const tracking = { machines, history }
