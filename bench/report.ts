/** Budget lines shared by every section: each prints its figure and remembers whether it held. */

export const KB = 1024

export interface Check {
  label: string
  ok: boolean
}

const checks: Check[] = []

export function kb(bytes: number, width = 9): string {
  return (bytes / KB).toFixed(1).padStart(width)
}

export function pad(text: string | number, width: number): string {
  return String(text).padEnd(width)
}

/** Prints "label  value  limit  OK|OVER" and records the outcome. */
export function budget(label: string, shown: string, limit: string, ok: boolean): void {
  checks.push({ label, ok })
  console.log(`${pad(label, 52)}${shown.padStart(12)}  ${pad(limit, 12)}${ok ? 'OK' : 'OVER'}`)
}

export function heading(text: string): void {
  console.log(`\n== ${text}\n`)
}

export function failedChecks(): Check[] {
  return checks.filter((c) => !c.ok)
}

export function allChecks(): readonly Check[] {
  return checks
}
