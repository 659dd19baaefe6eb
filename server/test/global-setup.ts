/** On PostgreSQL: migrate once into a template database that each test app copies; drop all at the end. */
import type { TestProject } from 'vitest/node'
import { testConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { createDatabase, databaseUrl, dropDatabases, uniqueName } from './databases.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The migrated database each test app is copied from; empty on SQLite. */
    pgTemplate: string
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const url = process.env.DATABASE_URL
  project.provide('pgTemplate', '')
  if (!url) return undefined
  const template = uniqueName('dh_test')
  await createDatabase(url, template)
  const db = openDatabase(testConfig({ databaseUrl: databaseUrl(url, template) }))
  try {
    await migrateToLatest(db)
  } finally {
    await db.destroy()
  }
  project.provide('pgTemplate', template)
  // The copies are named after the template, so one pass also removes any a failed test left behind.
  return () => dropDatabases(url, [template], `${template}_`)
}
