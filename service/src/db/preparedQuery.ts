import { CompiledQuery, type Compilable } from 'kysely'
import type { Db } from './database.ts'

// Building a query with Kysely's builders and compiling it to SQL costs about as much as the
// database takes to answer a small one. A query of a fixed shape that runs on every request
// (the session behind a token, its account) is built and compiled once for each dialect;
// each run only binds its values to the places the build marked.

const SLOT = Symbol('slot')

interface Slot {
  readonly [SLOT]: string
}

function isSlot(value: unknown): value is Slot {
  return typeof value === 'object' && value !== null && SLOT in value
}

type Binding = { slot: string } | { value: unknown }

interface Template {
  sql: string
  bindings: Binding[]
}

export interface PreparedQuery<Args, Row> {
  execute(db: Db, args: Args): Promise<Row[]>
  executeTakeFirst(db: Db, args: Args): Promise<Row | undefined>
}

/**
 * A query built once by `build`, which receives stand-ins for the values of `args` (any name
 * read from it gives one, so pass its fields on one by one, never the object itself): each
 * stand-in must reach the query as a value (a comparison, a limit), never as a list, an
 * identifier or a condition tested while building. Values written into the build stay as
 * they are.
 */
export function preparedQuery<Args extends Record<string, unknown>, Row>(build: (db: Db, args: Args) => Compilable<Row>): PreparedQuery<Args, Row> {
  // by the dialect's adapter: a transaction shares it with its database
  const templates = new WeakMap<object, Template>()
  const standIns = new Proxy({} as Args, { get: (_target, name) => ({ [SLOT]: String(name) }) satisfies Slot })

  function templateFor(db: Db): Template {
    const adapter = db.getExecutor().adapter
    let template = templates.get(adapter)
    if (!template) {
      const compiled = build(db, standIns).compile()
      template = { sql: compiled.sql, bindings: compiled.parameters.map((p) => (isSlot(p) ? { slot: p[SLOT] } : { value: p })) }
      templates.set(adapter, template)
    }
    return template
  }

  async function execute(db: Db, args: Args): Promise<Row[]> {
    const { sql, bindings } = templateFor(db)
    const parameters = bindings.map((b) => {
      if (!('slot' in b)) return b.value
      if (!(b.slot in args)) throw new Error(`no value for ${b.slot}`)
      return args[b.slot]
    })
    return (await db.executeQuery<Row>(CompiledQuery.raw(sql, parameters))).rows
  }

  return {
    execute,
    async executeTakeFirst(db, args) {
      return (await execute(db, args))[0]
    },
  }
}
