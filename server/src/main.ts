import { buildApp } from './app.ts'
import { ConfigError, loadConfig, type Config } from './config.ts'
import { seedDemo, seedReference } from './db/seed.ts'

function settingsOrExit(): Config {
  try {
    return loadConfig()
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err
    // The operator needs the setting's name, not a stack trace.
    for (const problem of err.problems) process.stderr.write(`岱禾云途 cannot start: ${problem}\n`)
    process.exit(1)
  }
}

const config = settingsOrExit()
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
