import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterEach, expect, it } from 'vitest'
import { buildTestApp, createAccount, post } from './helpers.ts'

let app: FastifyInstance | undefined
afterEach(() => app?.close())

it.skipIf(!process.env.DATABASE_URL)('keeps answering when PostgreSQL cuts its idle connections', async () => {
  app = await buildTestApp()
  const account = await createAccount(app, { username: '13900000001' })
  const login = () => post(app!, 'index.php/home/member/login', { username: account.username, password: account.password })
  // Several connections at once, so that some sit idle in the pool afterwards.
  await Promise.all([login(), login(), login()])
  const { database } = (await app.db.selectNoFrom((eb) => eb.fn<string>('current_database', []).as('database')).executeTakeFirstOrThrow())
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL })
  await admin.connect()
  try {
    // As a restart or an operator would: every session of this database ends.
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [database])
  } finally {
    await admin.end()
  }
  await new Promise((resolve) => setTimeout(resolve, 100))
  expect((await login()).body.code).toBe(200)
})
