/** axe-core run on the page as it stands: its critical and serious findings. */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeFinding {
  rule: string
  where: string
  detail: string
  /** The text colour of a contrast finding. */
  fg: string
}

export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  // Evaluated through the debugging protocol: the pages' policy refuses inline script tags.
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[]; html: string; any: Array<{ message: string; data?: { fgColor?: string } }> }> }> }> } }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) => v.nodes.map((n) => ({ rule: v.id, where: n.target.join(' '), detail: n.any[0]?.message ?? '', fg: n.any[0]?.data?.fgColor ?? '' })))
  })
}
