/** The app's seams: the platform knows no screen or feature, and screens reach the browser only through ports. */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Built from this test's own location, so the scan finds the same tree whatever directory the
 * runner starts in.
 */
const src = join(dirname(fileURLToPath(import.meta.url)), '../src')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(vue|ts)$/.test(e.name) ? [join(dir, e.name)] : [],
  )
}

/**
 * Each key is both a folder under src and the name of its rule. The lookbehind in `pages` skips a
 * name that follows a dot or a word character, so `platform.location.getLocation()` passes while a
 * bare `location.href` is caught.
 */
const RULES = {
  platform: /from '@\/(pages|features|components|config)\//,
  pages: /(?<![.\w])(window|document|navigator|localStorage|sessionStorage|location|history)\.|\bpostMessage\b/,
} as const

describe('layers', () => {
  it.each(Object.entries(RULES))('%s/ keeps to its side', (folder, forbidden) => {
    const files = sources(join(src, folder))
    // A nearly empty list would let the next check pass without having read much.
    expect(files.length).toBeGreaterThan(10)
    // Comparing offending paths with an empty list makes a failure name the files.
    expect(files.filter((file) => forbidden.test(readFileSync(file, 'utf8'))).map((file) => relative(src, file))).toEqual([])
  })

  // Tries the patterns on single lines, with near misses that must pass.
  it.each<[keyof typeof RULES, string, boolean]>([
    ['platform', `import type { ScreenAddress } from '@/pages/pages'`, true],
    ['platform', `import { useForm } from '@/features/forms/use-form'`, true],
    ['platform', `import type { Query } from './context.ts'`, false],
    ['pages', 'frame.value?.contentWindow?.postMessage(command, origin)', true],
    ['pages', `window.addEventListener('message', heard)`, true],
    ['pages', 'const back = location.href', true],
    ['pages', 'platform.location.getLocation()', false],
    ['pages', 'platform.webView.connect(() => frame.value, page, heard)', false],
  ])('the %s rule on %s: %s', (folder, line, caught) => {
    expect(RULES[folder].test(line)).toBe(caught)
  })
})
