/**
 * Queries built and compiled once per database, then run with new values. Kysely builds and
 * compiles a query on every call, which costs more than running a small one on SQLite; the hot
 * reads (the session of each request, the filing home's list) go through here instead. With the
 * statement cache of openDatabase() the SQL text stays the same, so SQLite's compiled statement is
 * reused as well.
 *
 * `build` must not branch on its arguments: it is called once, with stand-ins, and every argument
 * must reach the query as a bound value (checked on that first call).
 */
import type { Compilable, CompiledQuery } from 'kysely'
import { directSqlite, type Db } from './database.ts'

type Arg = string | number

interface Template {
  compiled: CompiledQuery
  /** [index among the parameters, index among the arguments] */
  slots: Array<[number, number]>
}

/** A value of the argument's kind that no real query carries. */
function standIn(arg: Arg, i: number): Arg {
  return typeof arg === 'number' ? -(2 ** 50) - i : `\u0000argument ${i}\u0000`
}

export interface Prepared<A extends Arg[], R> {
  all(db: Db, ...args: A): Promise<R[]>
  first(db: Db, ...args: A): Promise<R | undefined>
  /** The rows as arrays of their values in the order of the selection: no object for a row on SQLite. */
  arrays(db: Db, ...args: A): Promise<unknown[][]>
}

export function prepared<A extends Arg[], R>(build: (db: Db, ...args: A) => Compilable<R>): Prepared<A, R> {
  const templates = new WeakMap<Db, Template>()

  function templateFor(db: Db, args: A): Template {
    const known = templates.get(db)
    if (known) return known
    const standIns = args.map(standIn) as A
    const compiled = build(db, ...standIns).compile()
    const slots: Array<[number, number]> = []
    compiled.parameters.forEach((value, p) => {
      const a = standIns.indexOf(value as Arg)
      if (a >= 0) slots.push([p, a])
    })
    for (let a = 0; a < args.length; a++) {
      if (!slots.some(([, arg]) => arg === a)) throw new Error(`prepared query: argument ${a} does not reach the query as a bound value`)
    }
    const template = { compiled, slots }
    templates.set(db, template)
    return template
  }

  function bound(db: Db, args: A): CompiledQuery<R> {
    const { compiled, slots } = templateFor(db, args)
    const parameters = compiled.parameters.slice()
    for (const [p, a] of slots) parameters[p] = args[a]
    return { ...compiled, parameters } as CompiledQuery<R>
  }

  async function all(db: Db, ...args: A): Promise<R[]> {
    const query = bound(db, args)
    // Kysely's turn-taking costs a few promise round trips per query; a plain read needs none.
    const sqlite = directSqlite(db)
    if (sqlite) return sqlite.prepare(query.sql).all(query.parameters) as R[]
    return (await db.executeQuery<R>(query)).rows
  }

  return {
    all,
    async arrays(db, ...args) {
      const query = bound(db, args)
      const arrays = directSqlite(db)?.prepare(query.sql).arrays
      if (arrays) return arrays(query.parameters)
      // A row's keys come in the order of the selection.
      return (await db.executeQuery<R>(query)).rows.map((row) => Object.values(row as object) as unknown[])
    },
    async first(db, ...args) {
      return (await all(db, ...args))[0]
    },
  }
}
