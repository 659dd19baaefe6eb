// Writes docs/settings.md from the settings tables; a unit test fails while the file is stale.
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { repoRoot } from '../src/settings.ts'
import { settingsDoc } from '../src/settings-doc.ts'

const file = path.join(repoRoot, 'docs/settings.md')
writeFileSync(file, settingsDoc())
console.log(`wrote ${path.relative(process.cwd(), file)}`)
