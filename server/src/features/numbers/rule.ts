import { isNewEnergyFuel } from '../cards/index.ts'

/** First day of each stage, newest first. Stage III came a year later below 37 kW. */
const STAGES: Array<{ rule: string; from: string; fromBelow37kW?: string }> = [
  { rule: '4', from: '2022-12-01' },
  { rule: '3', from: '2014-10-01', fromBelow37kW: '2015-10-01' },
  { rule: '2', from: '2009-10-01' },
  { rule: '1', from: '2007-10-01' },
]

/** "YYYY-MM-DD" of a day text as step 1 stores it ("2019-6-18" and "2019/06/18" too); '' when none. */
export function dayKey(text: string): string {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text.trim())
  return m ? `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}` : ''
}

export interface RuleInput {
  means: string
  fuelName: string
  engineDate: string
  /** The machine's own date stands in when the engine's is not known. */
  machineDate: string
  power: string
}

export function ruleOf(input: RuleInput): string {
  if (!input.means) return 'X'
  if (isNewEnergyFuel(input.fuelName)) return 'D'
  const day = dayKey(input.engineDate) || dayKey(input.machineDate)
  if (!day) return 'X'
  const small = Number(input.power) > 0 && Number(input.power) < 37
  const stage = STAGES.find((s) => day >= (small && s.fromBelow37kW ? s.fromBelow37kW : s.from))
  return stage?.rule ?? '0'
}
