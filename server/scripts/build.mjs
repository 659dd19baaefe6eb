// Bundles the server into dist/main.js, so `npm start` runs plain JavaScript (no TypeScript loader
// at start-up). Packages stay outside the bundle, except the workspace's own TypeScript ones and
// Kysely, whose few hundred ES modules take a fifth of a second to load one by one.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'))
const bundled = (name) => name.startsWith('@dh/') || name === 'kysely'
const external = Object.keys(manifest.dependencies).filter((name) => !bundled(name))

await build({
  absWorkingDir: root,
  entryPoints: ['src/main.ts'],
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  sourcemap: 'linked',
  logLevel: 'warning',
})
console.log(`server built into ${path.relative(process.cwd(), path.join(root, 'dist')) || 'dist'}`)
