/*
 * Starts the server with top-level awaits, so each step finishes before the next: settings, app,
 * seed rows, listening, tracking jobs. A rejected step ends the process before the signal handlers
 * at the end exist. Those handlers undo the start in reverse.
 */
import { buildApp } from './app.ts'
import { ConfigError, loadConfig, type Config } from './config.ts'
import { seedDemo, seedReference } from './db/seed.ts'
import { fillDemoTracks } from './db/seed-tracking.ts'
import { startTrackingJobs } from './features/tracking/jobs.ts'
import { isWildcardHost, publicOrigin } from './http/origin.ts'
import { MINUTE_MS } from './time.ts'

function settingsOrExit(): Config {
  try {
    return loadConfig()
  } catch (err) {
    // Only a settings problem gets the short message; anything else keeps its stack trace.
    if (!(err instanceof ConfigError)) throw err
    // The operator needs the setting's name, not a stack trace.
    for (const problem of err.problems) process.stderr.write(`岱禾云途 cannot start: ${problem}\n`)
    process.exit(1)
  }
}

const config = settingsOrExit()
const app = await buildApp(config)
await seedReference(app.db, config)
if (config.seedDemo) {
  await seedDemo(app.db, config)
  await fillDemoTracks(app.db, Date.now(), config.zoneAlertCloseMinutes * MINUTE_MS)
}
await app.listen({ host: config.host, port: config.port })
const stopTracking = await startTrackingJobs(app)
app.log.info(`岱禾云途 serving at http://${config.host}:${config.port}/`)
// A wildcard host makes `publicOrigin` fall back to the loopback address, which on a phone means
// the phone itself.
if (isWildcardHost(config.host) && !config.publicBaseUrl)
  app.log.warn(`picture addresses point at ${publicOrigin(config)}; set PUBLIC_BASE_URL to the address phones reach this server at`)
if (!config.adminToken) app.log.info('back-office API off: set ADMIN_TOKEN to turn it on')
if (config.identityVerifier === 'local')
  app.log.warn('identity verifier is the local stand-in (IDENTITY_VERIFIER=local): face checks compare no face with anybody; set IDENTITY_VERIFIER=http for a provider')

// Close the database cleanly so the SQLite journal is checkpointed on a normal stop.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Jobs stop first because closing the app destroys the database they were started with. If
    // stopping them rejects, `app.close()` is skipped and the exit code is 1.
    stopTracking()
      .then(() => app.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      )
  })
}
