import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { testConfig } from '../src/config.ts'
import { databaseAnswers, openDatabase, type Db } from '../src/db/database.ts'
import { buildTestApp } from './helpers.ts'

const closing: (() => Promise<unknown>)[] = []
afterEach(async () => {
  for (const close of closing.splice(0)) await close()
})

describe('/healthz', () => {
  it('answers 200 while the database answers', async () => {
    const app = await buildTestApp()
    closing.push(() => app.close())
    const res = await app.inject({ method: 'GET', url: '/healthz' })
    expect([res.statusCode, res.json()]).toEqual([200, { code: 200, msg: 'ok', data: { database: 'up' } }])
  })

  it('answers 503 with a message once the database is gone, and the process keeps serving', async () => {
    const db = openDatabase(testConfig())
    const app = await buildApp(testConfig(), { db })
    closing.push(() => app.close())
    await db.destroy()
    const res = await app.inject({ method: 'GET', url: '/healthz' })
    expect([res.statusCode, res.json()]).toEqual([503, { code: 503, msg: '数据库暂时无法访问，请稍后再试', data: { database: 'down' } }])
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(503)
  })
})

describe('databaseAnswers', () => {
  const postgresAt = (port: number): Db => {
    const db = openDatabase(testConfig({ databaseUrl: `postgres://nobody:none@127.0.0.1:${port}/none` }))
    closing.push(() => db.destroy())
    return db
  }

  /** A port that accepts connections and never says a word; `listening: false` closes it first. */
  async function silentPort(listening: boolean): Promise<number> {
    const sockets = new Set<net.Socket>()
    const silent = net.createServer((s) => sockets.add(s))
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const { port } = silent.address() as net.AddressInfo
    const close = () => {
      for (const s of sockets) s.destroy()
      return new Promise((resolve) => silent.close(resolve))
    }
    if (!listening) await close()
    else closing.push(close)
    return port
  }

  it('says no when nothing listens', async () => {
    expect(await databaseAnswers(postgresAt(await silentPort(false)), 2000)).toBe(false)
  })

  it('says no within its time when the server accepts and never answers', async () => {
    const db = postgresAt(await silentPort(true))
    const started = performance.now()
    expect(await databaseAnswers(db, 300)).toBe(false)
    // Well before the pool's own connect time-out.
    expect(performance.now() - started).toBeLessThan(2000)
  })
})
