// Renders SVG pictures to PNG files in Debian's Chromium (playwright-core, never a downloaded browser).
import { chromium } from 'playwright-core'

/** `pictures` maps an output file to [svg, width, height]. */
export async function renderSvgs(pictures) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const page = await browser.newPage()
    for (const [file, [svg, width, height]] of Object.entries(pictures)) {
      await page.setViewportSize({ width, height })
      await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`)
      await page.screenshot({ path: file, omitBackground: true })
    }
  } finally {
    await browser.close()
  }
}
