/** Budget lines shared by every section: each prints its figure and remembers whether it held. */
import fs from 'node:fs'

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

/** The checks of a section run in a process of its own, as it wrote them when it ended (see `saveChecks`). */
export function adoptChecks(file: string): void {
  if (fs.existsSync(file)) checks.push(...(JSON.parse(fs.readFileSync(file, 'utf8')) as Check[]))
}

/** In a section of its own process: hands its checks to the runner, which names the file in BENCH_CHECKS. */
export function saveChecks(): void {
  if (process.env.BENCH_CHECKS) fs.writeFileSync(process.env.BENCH_CHECKS, JSON.stringify(checks))
}

export function failedChecks(): Check[] {
  return checks.filter((c) => !c.ok)
}

export function allChecks(): readonly Check[] {
  return checks
}
