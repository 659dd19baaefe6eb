/** Machines at the tracking service: live positions on the map and one day's track. */
import type { MachineLive, TrackPoint } from '../answers.ts'
import { answer, form, id, text } from './define.ts'

/** Local date and time, `YYYY-MM-DD HH:MM:SS`, as the app forms it. */
const localTime = text(19, { required: true, pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$' })

export const tracking = {
  findCarPostion: form({
    path: 'index.php/home/dev/findCarPostion',
    access: 'session',
    fields: { member_id: id({ required: true }) },
    answer: answer<MachineLive[]>(),
  }),
  findHistoryLocation: form({
    path: 'index.php/home/dev/findHistoryLocation',
    access: 'session',
    fields: { member_id: id({ required: true }), CarId: text(40, { required: true }), BeginTime: localTime, EndTime: localTime },
    answer: answer<TrackPoint[]>(),
  }),
} as const
