/*
 * Compares the `path` carried by the functions exported under src/api with the contract's path
 * keys; a missing, extra or doubled call function fails.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '@tivala/contract'

/**
 * Eager loading yields the modules themselves instead of functions that import them, so their
 * exports can be read at once.
 */
const modules = import.meta.glob<Record<string, unknown>>('../src/api/*.ts', { eager: true })

describe('the call functions', () => {
  it('are one per service path of the contract', () => {
    const called = Object.values(modules).flatMap((exports) =>
      Object.values(exports).flatMap((value) => (typeof value === 'function' && 'path' in value ? [value.path as string] : [])),
    )
    expect([...called].sort()).toEqual(Object.keys(paths).sort())
  })
})
