// Validators and serializers compiled when a route first needs them, not at start: compiling every route's
// schemas (its parameters, its answer and each refusal's) took most of a start, and a process may not be asked
// for a route for a long while. A schema object is compiled once however many routes share it (the refusal
// envelope is every route's). compileAll() compiles what still waits, so that a test finds a schema that
// does not compile without asking every route.
import type { FastifyServerOptions } from 'fastify'

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
type BuildValidator = NonNullable<Factories['buildValidator']>
type BuildSerializer = NonNullable<Factories['buildSerializer']>

/** What a compiler makes: Fastify reads a validator's errors and schemaEnv (Ajv's) as well as calling it. */
type Compiled = ((...args: unknown[]) => unknown) & { errors?: unknown; schemaEnv?: unknown }

export interface LazySchemas {
  compilersFactory: { buildValidator: BuildValidator; buildSerializer: BuildSerializer }
  /** Compiles every schema not compiled yet; how many it compiled. */
  compileAll(): number
}

export function lazySchemas(buildValidator: BuildValidator, buildSerializer: BuildSerializer): LazySchemas {
  const waiting = new Set<() => Compiled>()

  function lazily<R extends { schema?: unknown }>(compile: (route: R) => Compiled): (route: R) => Compiled {
    const compiledFor = new WeakMap<object, Compiled>()
    return (route) => {
      const key = typeof route.schema === 'object' && route.schema !== null ? route.schema : undefined
      let compiled = key && compiledFor.get(key)
      if (compiled) return compiled
      const get = () => {
        if (!compiled) {
          compiled = (key && compiledFor.get(key)) || compile(route)
          if (key) compiledFor.set(key, compiled)
          waiting.delete(get)
        }
        return compiled
      }
      waiting.add(get)
      const lazy: Compiled = (...args) => get()(...args)
      Object.defineProperty(lazy, 'errors', { get: () => get().errors })
      // Fastify asks for it before the first call, and hands Ajv the request as the root's parent when it is there.
      Object.defineProperty(lazy, 'schemaEnv', { get: () => get().schemaEnv })
      return lazy
    }
  }

  return {
    compilersFactory: {
      buildValidator: (externalSchemas, options) =>
        lazily(buildValidator(externalSchemas, options) as unknown as (route: { schema?: unknown }) => Compiled) as never,
      buildSerializer: (externalSchemas, options) =>
        lazily(buildSerializer(externalSchemas, options) as unknown as (route: { schema?: unknown }) => Compiled) as never,
    },
    compileAll() {
      let count = 0
      for (const get of [...waiting]) {
        get()
        count++
      }
      return count
    },
  }
}
