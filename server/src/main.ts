import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { seedDemo, seedReference } from './db/seed.ts'

const config = loadConfig()
const app = await buildApp(config)
await seedReference(app.db, config)
if (config.seedDemo) await seedDemo(app.db, config)
await app.listen({ host: config.host, port: config.port })
app.log.info(`岱禾云途 serving at http://${config.host}:${config.port}/`)

// Close the database cleanly so the SQLite journal is checkpointed on a normal stop.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
