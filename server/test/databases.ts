/** Throw-away databases on the PostgreSQL server that DATABASE_URL names, one per test app or started server. */
import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** The same server and credentials, another database. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

/** Unique across the parallel test processes of one run and across runs on one cluster. */
export function uniqueName(prefix: string): string {
  return `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`
}

async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

// Names are made here, never taken from outside, so quoting them is enough.
const ident = (name: string) => `"${name.replace(/"/g, '""')}"`

export function createDatabase(url: string, name: string, template?: string): Promise<void> {
  return onServer(url, async (c) => {
    await c.query(`CREATE DATABASE ${ident(name)}${template ? ` TEMPLATE ${ident(template)}` : ''}`)
  })
}

/** Drops the named databases, and every database whose name starts with `prefix` when given. */
export function dropDatabases(url: string, names: string[], prefix?: string): Promise<void> {
  return onServer(url, async (c) => {
    const all = [...names]
    if (prefix) {
      const found = await c.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [prefix])
      all.push(...found.rows.map((r) => r.datname))
    }
    for (const name of new Set(all)) await c.query(`DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`)
  })
}
