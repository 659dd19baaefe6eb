/** The database, migrated to the latest version before anything uses it. */
import fp from 'fastify-plugin'
import { openDatabase, type Db } from '../../db/database.ts'
import { migrateToLatest } from '../../db/migrate.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

export interface DbOptions {
  /** An open database to use instead of opening one from the config; the caller closes it. */
  db?: Db
}

export default fp<DbOptions>(
  async (app, options) => {
    const db = options.db ?? openDatabase(app.config)
    await migrateToLatest(db)
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      if (!options.db) await db.destroy()
    })
  },
  { name: 'db' },
)
