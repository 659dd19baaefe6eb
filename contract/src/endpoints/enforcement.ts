/** The officer's side: search, inspection by scan, penalties. Provisional: fields and answers follow with those screens. */
import { answer, form } from './define.ts'

const officer = <const P extends string>(path: P) => ({ path, access: 'officer' as const, fields: {}, answer: answer<unknown>() })

export const enforcement = {
  DevSearch: form(officer('index.php/home/dev/search')),
  DevsearchByCode: form(officer('index.php/home/dev/searchByCode')),
  // The same path as the owner's get_record; one route answers both.
  Devget_record: form({ path: 'index.php/home/dev/get_record', access: 'session', fields: {}, answer: answer<unknown>() }),
  DevscanCodeDet: form(officer('index.php/home/dev/scanCodeDet')),
  Devchufa: form(officer('index.php/home/dev/chufa')),
  Devpunish: form(officer('index.php/home/dev/punish')),
  DevscanCode: form(officer('index.php/home/dev/scanCode')),
} as const
