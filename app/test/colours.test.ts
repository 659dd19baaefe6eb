/*
 * Scans the source tree and fails when a brand blue is written outside the token stylesheet.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Resolved from this test's own location, so the working directory does not matter.
 */
const src = join(dirname(fileURLToPath(import.meta.url)), '../src')
const tokens = join(src, 'styles/colours.css')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(vue|ts|css)$/.test(e.name) ? [join(dir, e.name)] : [],
  )
}

// Both brand blues, as hex or rgb(a), in any case and spacing.
const BRAND = /#3f4bdd|#3786f0|rgba?\(\s*63\s*,\s*75\s*,\s*221|rgba?\(\s*55\s*,\s*134\s*,\s*240/i

describe('colour tokens', () => {
  it('writes the brand blues only in the token stylesheet', () => {
    const offenders = sources(src)
      .filter((file) => file !== tokens && BRAND.test(readFileSync(file, 'utf8')))
      .map((file) => relative(src, file))
    expect(offenders).toEqual([])
    // Keeps the check honest: a pattern that matched nothing would leave the offender list empty
    // too.
    expect(readFileSync(tokens, 'utf8')).toMatch(BRAND)
  })
})
