import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, posix, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = join(dirname(fileURLToPath(import.meta.url)), '../src')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? sources(join(dir, e.name)) : /\.ts$/.test(e.name) ? [join(dir, e.name)] : []))
}

/** Every relative import and re-export of the server's source, as paths below src/ with "/" separators. */
function imports(): { from: string; to: string }[] {
  return sources(src).flatMap((file) => {
    const from = relative(src, file).split(sep).join('/')
    return [...readFileSync(file, 'utf8').matchAll(/^(?:import|export)\b[^;'"]*?from\s+'(\.[^']+)'|^import\s+'(\.[^']+)'/gm)].map((m) => ({
      from,
      to: posix.normalize(posix.join(posix.dirname(from), m[1] ?? m[2] ?? '')),
    }))
  })
}

const featureOf = (path: string) => /^features\/([^/]+)\//.exec(path)?.[1]
const otherFeature = (from: string, to: string) => featureOf(to) !== undefined && featureOf(from) !== featureOf(to)

const RULES: { rule: string; offends: (from: string, to: string) => boolean }[] = [
  { rule: "imports another feature's repository or table", offends: (from, to) => featureOf(from) !== undefined && otherFeature(from, to) && /\.(repository|table)\.ts$/.test(to) },
  { rule: 'imports another feature other than through its index.ts', offends: (from, to) => featureOf(from) !== undefined && otherFeature(from, to) && !/^features\/[^/]+\/index\.ts$/.test(to) },
  { rule: 'imports a feature from http/ or plugins/', offends: (from, to) => /^(http|plugins)\//.test(from) && to.startsWith('features/') },
  { rule: 'imports a repository from routes', offends: (from, to) => /(^|\/|-)routes\.ts$/.test(from) && /\.repository\.ts$/.test(to) },
]

describe('server layering', () => {
  const found = imports()

  it('reads the import lines', () => {
    expect(found.length).toBeGreaterThan(100)
    expect(found).toContainEqual({ from: 'app.ts', to: 'db/database.ts' })
    expect(found).toContainEqual({ from: 'features/tracking/addresses.ts', to: 'features/outside/index.ts' })
  })

  it('gives every feature a face', () => {
    const features = readdirSync(join(src, 'features'), { withFileTypes: true }).filter((e) => e.isDirectory())
    expect(features.length).toBeGreaterThan(10)
    expect(features.filter((e) => !existsSync(join(src, 'features', e.name, 'index.ts'))).map((e) => e.name)).toEqual([])
  })

  // Lines of the kind the server once had: each rule must catch its own.
  it.each([
    ['features/review/service.ts', 'features/filings/records.repository.ts', 0],
    ['features/console/review-routes.ts', 'features/filings/service.ts', 1],
    ['http/route.ts', 'features/uploads/service.ts', 2],
    ['plugins/app/storage.ts', 'features/uploads/service.ts', 2],
    ['features/console/routes.ts', 'features/console/staff.repository.ts', 3],
  ] as const)('catches %s -> %s', (from, to, rule) => {
    expect(RULES.map(({ offends }) => offends(from, to))[rule]).toBe(true)
  })

  it('lets a feature call another through its face', () => {
    expect(RULES.filter(({ offends }) => offends('features/review/service.ts', 'features/filings/index.ts'))).toEqual([])
  })

  it.each(RULES)('no file $rule', ({ offends }) => {
    const offenders = found
      .filter(({ from, to }) => offends(from, to))
      .map(({ from, to }) => `${from} -> ${to}`)
    expect(offenders, offenders.join('\n')).toEqual([])
  })
})
