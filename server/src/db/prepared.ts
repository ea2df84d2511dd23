// Hot queries, built and compiled once per shape and then executed with fresh values: no query building or
// SQL compiling per request. The database keeps them prepared too: SQLite statements are cached by their
// text (connection.ts), and on PostgreSQL these texts run as named statements, parsed once per connection.
import crypto from 'node:crypto'
import { CompiledQuery, type Compilable } from 'kysely'
import type { Executor } from './schema'

/** Stands for one value while a query is built; compiled into a parameter that the value later fills. */
class Slot {
  constructor(
    readonly name: string,
    readonly index = -1,
  ) {}
}

/** Statement names of the hot queries' texts, for PostgreSQL (bounded: a template has a few shapes). */
const statementNames = new Map<string, string>()
const MAX_NAMED = 500

export function statementName(sql: string): string | undefined {
  return statementNames.get(sql)
}

type Values = Record<string, unknown>

/**
 * A query template. `build` receives the values as stand-ins and must pass them into the query unchanged (no
 * arithmetic on them): compute first, then hand the results over. A value left undefined is passed as
 * undefined, and an array as an array of stand-ins, so the builder can shape the query by them; each such
 * shape is compiled once.
 */
export function prepared<V extends Values, R>(build: (db: Executor, values: V) => Compilable<R>) {
  // Per database handle: the SQL is its dialect's (a transaction, a handle of its own, compiles afresh).
  const compiledFor = new WeakMap<Executor, Map<string, { compiled: CompiledQuery<R>; slots: Array<Slot | { constant: unknown }> }>>()

  const shapeOf = (values: V) =>
    Object.keys(values)
      .sort()
      .map((k) => {
        const v = values[k]
        return `${k}:${v === undefined ? 'u' : Array.isArray(v) ? `a${v.length}` : 'v'}`
      })
      .join(',')

  function compile(db: Executor, values: V) {
    const stand = Object.fromEntries(
      Object.entries(values).map(([k, v]) => [
        k,
        v === undefined ? undefined : Array.isArray(v) ? v.map((_, i) => new Slot(k, i)) : new Slot(k),
      ]),
    ) as V
    const compiled = build(db, stand).compile()
    const slots = compiled.parameters.map((p) => (p instanceof Slot ? p : { constant: p }))
    if (statementNames.size < MAX_NAMED && !statementNames.has(compiled.sql)) {
      statementNames.set(compiled.sql, `t${crypto.createHash('sha1').update(compiled.sql).digest('hex').slice(0, 20)}`)
    }
    return { compiled, slots }
  }

  return {
    async execute(db: Executor, values: V): Promise<R[]> {
      const key = shapeOf(values)
      let shapes = compiledFor.get(db)
      if (!shapes) {
        shapes = new Map()
        compiledFor.set(db, shapes)
      }
      let shape = shapes.get(key)
      if (!shape) {
        shape = compile(db, values)
        shapes.set(key, shape)
      }
      const parameters = shape.slots.map((s) => {
        if (!(s instanceof Slot)) return s.constant
        const v = values[s.name]
        return s.index >= 0 ? (v as unknown[])[s.index] : v
      })
      const result = await db.executeQuery<R>({ ...shape.compiled, parameters })
      return result.rows
    },
    /** The compiled query with these values, for checking its plan. */
    compile(db: Executor, values: V): CompiledQuery<R> {
      return build(db, values).compile()
    },
  }
}
