/** Machine positions from the tracking feed. Provisional: fields and answers follow with the map screen. */
import { answer, form } from './define.ts'

export const tracking = {
  findCarPostion: form({ path: 'index.php/home/dev/findCarPostion', access: 'session', fields: {}, answer: answer<unknown>() }),
  findHistoryLocation: form({ path: 'index.php/home/dev/findHistoryLocation', access: 'session', fields: {}, answer: answer<unknown>() }),
} as const
