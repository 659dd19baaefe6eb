/** The colour of a record's class (`rule`), for the band and header of its record view. */
const RULE_COLOURS: Readonly<Record<string, string>> = {
  '0': '#897870',
  '1': '#E62129',
  '2': '#F8B500',
  '3': '#009B4C',
  '4': '#0070BB',
  '5': '#009B4C',
  '6': '#009B4C',
  D: '#FFFAFA',
  X: '#897870',
}

/** Undefined for any other rule: the band then has no colour of its own. */
export function ruleColour(rule: unknown): string | undefined {
  return typeof rule === 'string' || typeof rule === 'number' ? RULE_COLOURS[String(rule)] : undefined
}
