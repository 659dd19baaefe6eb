/**
 * Eco-card colours. A colour is given once, on approval, from the machine's emission class; the
 * colour shown later is worked out from the stored dates, so no timer has to run for it to be right.
 */
import { CARD_GRACE_DAYS, CardStatus, type CardStatusCode } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { DAY_MS } from '../../time.ts'
import { cardBasisOf, setCardColour } from '../filings/index.ts'
import { categoryRules } from '../reference/index.ts'

/** Fuels that count as new energy: their machines get the blue card and the class "D". */
const NEW_ENERGY = /电|新能源|氢/

export const isNewEnergyFuel = (fuelName: string): boolean => NEW_ENERGY.test(fuelName) && !/混合|油电/.test(fuelName)

/**
 * The colour a machine gets on approval. Class 2, 3 and above are green, class 1 and x yellow
 * (the judgment rules of the two cards); an electric or other new-energy machine is blue. An
 * unknown class gets yellow: green needs the class to be shown.
 */
export function cardForClass(classRule: string, fuelName = ''): CardStatusCode {
  if (isNewEnergyFuel(fuelName) || classRule === 'D') return CardStatus.blue
  const digits = /^\s*(\d+)/.exec(classRule)
  return digits && Number(digits[1]) >= 2 ? CardStatus.green : CardStatus.yellow
}

/**
 * The colour shown at `now`. Without accepted collection-card photos a green card turns yellow
 * after 15 days and red after 30; a yellow card turns red after 15. Accepted photos stop the
 * worsening: the machine then meets the rule of the colour it was given. Red and blue never move.
 */
export function cardColourAt(given: number, assignedAt: number | null, photosAccepted: boolean, now: number): number {
  if (given !== CardStatus.green && given !== CardStatus.yellow) return given
  if (photosAccepted || assignedAt === null) return given
  const periods = Math.floor(Math.max(0, now - assignedAt) / (CARD_GRACE_DAYS * DAY_MS))
  const worse = given + periods
  return Math.min(worse, CardStatus.red)
}

/** The emission class of the record's most specific category that has one. */
async function classOf(db: Db, ids: Array<number | null>): Promise<string> {
  const wanted = ids.filter((id): id is number => typeof id === 'number')
  const rows = await categoryRules(db, wanted)
  for (const id of wanted) {
    const rule = rows.find((r) => r.id === id)?.rule
    if (rule) return rule
  }
  return ''
}

/** Gives the record its card colour; runs in the caller's transaction when approving. */
export async function assignCard(db: Db, recordId: number, now = Date.now()): Promise<CardStatusCode> {
  const record = await cardBasisOf(db, recordId)
  // The class the record was filed with; older records fall back to the class of their category.
  const classRule = record.rule || (await classOf(db, [record.dvc_level_three, record.dvc_level_two, record.dvc_level_one]))
  const colour = cardForClass(classRule, record.fuel_name ?? '')
  await setCardColour(db, recordId, colour, now)
  return colour
}
