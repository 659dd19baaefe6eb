/**
 * `npm run simulate`: drives the demo machines through the ingest API of a running server. It
 * reads the same settings as the server (DATABASE_URL or DATA_DIR, PORT) to find the demo
 * terminals and give them keys; SIMULATE_URL names another server address.
 */
import { loadConfig } from './config.ts'
import { openDatabase } from './db/database.ts'
import { INGEST_PATH } from './features/tracking/routes.ts'
import { startSimulator } from './features/tracking/simulator.ts'
import { publicOrigin } from './http/origin.ts'

const config = loadConfig()
const origin = process.env.SIMULATE_URL?.trim() || publicOrigin({ ...config, publicBaseUrl: '' })
if (!URL.canParse(origin) || !/^https?:$/.test(new URL(origin).protocol)) {
  process.stderr.write(`SIMULATE_URL must be an http:// or https:// address, not "${origin}"\n`)
  process.exit(1)
}
const db = openDatabase(config)
const log = { info: (m: string) => process.stdout.write(`${m}\n`), warn: (m: string) => process.stderr.write(`${m}\n`) }
const simulator = await startSimulator({ db, ingestUrl: new URL(INGEST_PATH, origin).href, log })
if (!simulator.machines) {
  log.warn('no demo terminals in this database: start the server once with SEED_DEMO=1 on an empty data folder')
  await db.destroy()
  process.exit(1)
}
// The timer does not hold the process; this does, until a signal.
const keepAlive = setInterval(() => {}, 1 << 30)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    clearInterval(keepAlive)
    void simulator.stop().then(() => db.destroy()).then(() => process.exit(0))
  })
}
