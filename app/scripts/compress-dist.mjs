// Writes .br and .gz beside each text asset of the build, so the server can send them as they are.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist')
const TEXT = /\.(js|css|html|svg|json|txt)$/

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* files(full)
    else if (TEXT.test(entry.name)) yield full
  }
}

let count = 0
for (const file of files(dist)) {
  const body = fs.readFileSync(file)
  if (body.length < 512) continue
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }))
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
  count++
}
console.log(`compressed ${count} files in ${path.relative(process.cwd(), dist) || '.'}`)
