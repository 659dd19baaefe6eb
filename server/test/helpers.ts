/** A fresh app on a fresh database per test (in memory, or a copy on DATABASE_URL's server), and signed-in requests. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { inject } from 'vitest'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { testConfig, type Config } from '../src/config.ts'
import { openDatabase, type Db } from '../src/db/database.ts'
import { seedReference } from '../src/db/seed.ts'
import { hashPassword } from '../src/features/accounts/passwords.ts'
import type { NewRecord } from '../src/features/filings/records.table.ts'
import { createDatabase, databaseUrl, dropDatabases, uniqueName } from './databases.ts'

export interface TestAppOptions {
  /** Fill regions, categories, fuels, texts and versions as a start does (slower: the region table). */
  reference?: boolean
  /** Sees every route as it is registered. */
  onRoute?: BuildOptions['onRoute']
  /** Where the app logs (give `logLevel` too: the tests' own is silent). */
  logStream?: NodeJS.WritableStream
}

export async function buildTestApp(overrides: Partial<Config> = {}, options: TestAppOptions = {}): Promise<FastifyInstance> {
  const build = { onRoute: options.onRoute, logStream: options.logStream }
  const app = process.env.DATABASE_URL ? (await buildAppsOnOneDatabase(1, overrides, build))[0]! : await buildApp(testConfig(overrides), build)
  if (options.reference) await seedReference(app.db, app.config)
  return app
}

/**
 * `count` apps on one fresh database, as servers started side by side. On PostgreSQL each has its own
 * connections; on SQLite they share the one connection (a second connection in this process would
 * block the whole process while it waits for the first). The database goes when the last app closes.
 */
export async function buildAppsOnOneDatabase(count: number, overrides: Partial<Config> = {}, build: Omit<BuildOptions, 'db'> = {}): Promise<FastifyInstance[]> {
  const server = process.env.DATABASE_URL
  const template = inject('pgTemplate')
  const name = server && template ? uniqueName(template) : ''
  if (server && name) await createDatabase(server, name, template)
  const config = testConfig({ ...(server && name ? { databaseUrl: databaseUrl(server, name) } : {}), ...overrides })
  const shared = name ? undefined : openDatabase(config)
  let open = count
  const release = async (db: Db) => {
    if (!shared) await db.destroy()
    if (--open > 0) return
    if (shared) await shared.destroy()
    if (server && name) await dropDatabases(server, [name])
  }
  const apps: FastifyInstance[] = []
  for (let i = 0; i < count; i++) {
    // Handed in, so that it is closed before the database goes (onClose hooks run newest first).
    const db = shared ?? openDatabase(config)
    try {
      const app = await buildApp(config, { ...build, db })
      app.addHook('onClose', () => release(db))
      apps.push(app)
    } catch (error) {
      // The ones not built yet will never close.
      open = apps.length + 1
      await release(db)
      for (const built of apps) await built.close()
      throw error
    }
  }
  return apps
}

/** A fresh database with no tables yet (to migrate step by step), and its removal. */
export async function emptyDatabase(): Promise<{ db: Db; drop: () => Promise<void> }> {
  const server = process.env.DATABASE_URL
  if (!server) {
    const db = openDatabase(testConfig())
    return { db, drop: () => db.destroy() }
  }
  // Named after the template, so that the end of the run removes it even when `drop` never ran.
  const name = uniqueName(inject('pgTemplate'))
  await createDatabase(server, name)
  const db = openDatabase(testConfig({ databaseUrl: databaseUrl(server, name) }))
  return {
    db,
    drop: async () => {
      await db.destroy()
      await dropDatabases(server, [name])
    },
  }
}

/** A fresh folder for DATA_DIR, removed by the returned function. */
export function tempDataDir(): { dir: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'daihe-test-'))
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) }
}

export interface TestAccount {
  uid: number
  username: string
  password: string
  token: string
}

export async function createAccount(
  app: FastifyInstance,
  values: { username: string; password?: string; type?: number; name?: string; department?: string; region_id?: string; city?: string },
): Promise<{ uid: number; username: string; password: string }> {
  const password = values.password ?? 'secret123'
  const row = await app.db
    .insertInto('members')
    .values({
      username: values.username,
      password_hash: await hashPassword(password, app.config.scryptN),
      type: values.type ?? 0,
      name: values.name ?? '测试用户',
      department: values.department ?? '',
      region_id: values.region_id ?? '',
      city: values.city ?? '',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { uid: row.id, username: values.username, password }
}

/** Sends a form-encoded POST, as the app does. */
export async function post(app: FastifyInstance, path: string, fields: Record<string, string | number> = {}, token = '', extra: Partial<InjectOptions> = {}) {
  const res = await app.inject({
    method: 'POST',
    url: `/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token, ...(extra.headers ?? {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })
  return { status: res.statusCode, body: res.json() as { code: number | string; msg: string; data: unknown } }
}

export async function signIn(app: FastifyInstance, account: { username: string; password: string }): Promise<TestAccount> {
  const res = await post(app, 'index.php/home/member/login', { username: account.username, password: account.password, clientId: 'c', vendor: 'v', model: 'm' })
  const data = res.body.data as { uid: number; token: string }
  if (res.body.code !== 200) throw new Error(`sign-in failed: ${res.body.msg}`)
  return { uid: data.uid, username: account.username, password: account.password, token: data.token }
}

/** Creates an account and signs it in. */
export async function injectWithLogin(app: FastifyInstance, values: Parameters<typeof createAccount>[1]): Promise<TestAccount> {
  return signIn(app, await createAccount(app, values))
}

/** A record of the account with the given values; texts not given are empty, as in a new filing. */
export async function addRecord(app: FastifyInstance, memberId: number, values: Partial<NewRecord> = {}): Promise<number> {
  const now = Date.now()
  const row = await app.db
    .insertInto('records')
    .values({ member_id: memberId, created_at: now, updated_at: now, ...values })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
