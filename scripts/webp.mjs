// Writes a WebP beside each picture named, encoded by Debian's Chromium (no image library needed).
// Run: node scripts/webp.mjs [--quality=0.85] FILE...   (CHROMIUM_PATH overrides /usr/bin/chromium)
// The WebP files are committed; the build and the server only copy and serve them.
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'

const args = process.argv.slice(2)
/**
 * The first `--quality=` argument wins, and 0.85 applies when there is none.
 */
const quality = Number(args.find((a) => a.startsWith('--quality='))?.slice('--quality='.length) ?? 0.85)
const files = args.filter((a) => !a.startsWith('--'))
// The range test is negated so that NaN, from a quality that is not a number, is rejected too.
if (files.length === 0 || !(quality > 0 && quality <= 1)) {
  console.error('usage: node scripts/webp.mjs [--quality=0..1] FILE...')
  process.exit(2)
}

const types = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg' }
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] })
try {
  const page = await browser.newPage()
  for (const file of files) {
    const type = types[path.extname(file).toLowerCase()]
    if (!type) throw new Error(`${file}: only PNG and JPEG are converted`)
    const source = `data:${type};base64,${fs.readFileSync(file).toString('base64')}`
    // The callback runs inside the page and cannot see Node variables, so the source and quality
    // go in as arguments and the picture comes back as base64 text.
    const encoded = await page.evaluate(
      async ({ source, quality }) => {
        const img = new Image()
        img.src = source
        await img.decode()
        const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight)
        canvas.getContext('2d').drawImage(img, 0, 0)
        const blob = await canvas.convertToBlob({ type: 'image/webp', quality })
        // convertToBlob falls back to PNG for a type it cannot encode, so the blob's type must be
        // checked.
        if (blob.type !== 'image/webp') throw new Error('this Chromium cannot encode WebP')
        const bytes = new Uint8Array(await blob.arrayBuffer())
        let text = ''
        // Chunks of 32768 bytes keep the spread below the engine's argument limit; 70000 bytes
        // take three calls.
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
        return btoa(text)
      },
      { source, quality },
    )
    // Only the last extension changes: `a.b.jpg` becomes `a.b.webp`.
    const out = file.replace(/\.\w+$/, '.webp')
    fs.writeFileSync(out, Buffer.from(encoded, 'base64'))
    console.log(`${out}: ${(fs.statSync(file).size / 1024).toFixed(1)} KB → ${(fs.statSync(out).size / 1024).toFixed(1)} KB`)
  }
} finally {
  await browser.close()
}
