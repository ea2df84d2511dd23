// Every parameter a route declares is bounded by what its column holds, and checked for what the validator's
// coercion lets slip: a form's "Infinity" becomes a number that no minimum or maximum stops, and a text may carry
// control characters. guardSchema checks one request schema when its route is registered (a route that declares
// an unbounded number or text fails the start) and hands back a copy for the validator to compile, with the
// `finite` and `plainText` keywords on every number and text. The route keeps its own schema object.
import type { Ajv } from 'ajv'
import type { BuildCompilerFromPool } from '@fastify/ajv-compiler'
import { hasControlCharacter } from './text'

export const INT32_MIN = -2147483648
export const INT32_MAX = 2147483647

type Node = Record<string | symbol, unknown>

const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null && !Array.isArray(value)

function typesOf(node: Node): string[] {
  if (typeof node.type === 'string') return [node.type]
  if (Array.isArray(node.type)) return node.type.filter((t): t is string => typeof t === 'string')
  return []
}

const finiteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** A fixed set of values (enum or const) bounds a parameter as well as a range does. */
function fixedValues(node: Node): unknown[] | null {
  if (Array.isArray(node.enum)) return node.enum as unknown[]
  if ('const' in node) return [node.const]
  return null
}

function lowerBound(node: Node): number | undefined {
  const values = [node.minimum, node.exclusiveMinimum].filter(finiteNumber)
  return values.length ? Math.max(...values) : undefined
}

function upperBound(node: Node): number | undefined {
  const values = [node.maximum, node.exclusiveMaximum].filter(finiteNumber)
  return values.length ? Math.min(...values) : undefined
}

const BOUND_KEYS = ['minimum', 'exclusiveMinimum', 'maximum', 'exclusiveMaximum', 'maxLength', 'maxItems', 'enum', 'const']

/** The node with the bounds its allOf members add: a value must meet every member, so each one bounds it. */
function withAllOf(node: Node): Node {
  if (!Array.isArray(node.allOf)) return node
  const merged: Node = { ...node }
  for (const member of node.allOf.filter(isNode).map(withAllOf)) {
    for (const key of BOUND_KEYS) {
      if (!(key in member)) continue
      const mine = merged[key]
      const theirs = member[key]
      if (mine === undefined) merged[key] = theirs
      else if (typeof mine === 'number' && typeof theirs === 'number') {
        merged[key] = key.startsWith('max') || key === 'exclusiveMaximum' ? Math.min(mine, theirs) : Math.max(mine, theirs)
      }
    }
  }
  return merged
}

/** What is wrong with the bounds of one node, or null. */
function boundsProblem(original: Node): string | null {
  const node = withAllOf(original)
  const types = typesOf(node)
  const fixed = fixedValues(node)
  if (types.includes('integer')) {
    if (fixed) {
      const inRange = fixed.every((v) => v === null || (Number.isInteger(v) && (v as number) >= INT32_MIN && (v as number) <= INT32_MAX))
      return inRange ? null : 'is an integer whose values do not fit 32 bits'
    }
    const low = lowerBound(node)
    const high = upperBound(node)
    if (low === undefined || low < INT32_MIN) return `is an integer without a minimum within 32 bits (at least ${INT32_MIN})`
    if (high === undefined || high > INT32_MAX) return `is an integer without a maximum within 32 bits (at most ${INT32_MAX})`
    return null
  }
  if (types.includes('number')) {
    if (fixed) return null
    if (lowerBound(node) === undefined || upperBound(node) === undefined) return 'is a number without a finite minimum and maximum'
    return null
  }
  if (types.includes('string')) {
    if (fixed) return null
    return finiteNumber(node.maxLength) ? null : 'is a text without a maxLength'
  }
  if (types.includes('array')) {
    return finiteNumber(node.maxItems) ? null : 'is a list without a maxItems'
  }
  return null
}

/**
 * Walks one schema. `bounded` is false inside refinements (if/then/else, allOf, not), which only narrow what
 * the node around them already bounds; they get the keywords all the same.
 */
function guard(node: unknown, path: string, bounded: boolean, problems: string[]): unknown {
  if (Array.isArray(node)) return node.map((item, i) => guard(item, `${path}/${i}`, bounded, problems))
  if (!isNode(node)) return node
  const copy: Node = { ...node }
  if (bounded) {
    const problem = boundsProblem(node)
    if (problem) problems.push(`${path || '/'} ${problem}`)
  }
  const types = typesOf(node)
  if (types.includes('integer') || types.includes('number')) copy.finite = true
  // A field whose route refuses control characters itself, with a message of its own, says plainText: false.
  if (types.includes('string') && node.plainText !== false) copy.plainText = true

  if (isNode(node.properties)) {
    copy.properties = Object.fromEntries(
      Object.entries(node.properties).map(([name, value]) => [name, guard(value, `${path}/${name}`, bounded, problems)]),
    )
  }
  if (isNode(node.patternProperties)) {
    copy.patternProperties = Object.fromEntries(
      Object.entries(node.patternProperties).map(([name, value]) => [name, guard(value, `${path}/${name}`, bounded, problems)]),
    )
  }
  if (isNode(node.additionalProperties)) copy.additionalProperties = guard(node.additionalProperties, `${path}/*`, bounded, problems)
  if (node.items !== undefined) copy.items = guard(node.items, `${path}/items`, bounded, problems)
  for (const key of ['anyOf', 'oneOf'] as const) {
    if (Array.isArray(node[key])) copy[key] = guard(node[key], `${path}/${key}`, bounded, problems)
  }
  for (const key of ['allOf', 'if', 'then', 'else', 'not'] as const) {
    if (node[key] !== undefined) copy[key] = guard(node[key], `${path}/${key}`, false, problems)
  }
  return copy
}

export interface GuardedSchema {
  schema: unknown
  /** Each unbounded parameter, as "<path> <what is missing>". */
  problems: string[]
}

export function guardSchema(schema: unknown): GuardedSchema {
  const problems: string[] = []
  return { schema: guard(schema, '', true, problems), problems }
}

/** The keywords guardSchema adds, and errorMessage: the Chinese text a refusal of this field answers with. */
export function addGuardKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword({ keyword: 'errorMessage', schemaType: 'string' })
  // Not limited to numbers: Ajv runs a number keyword only on finite numbers, which is the hole this closes.
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
  })
  ajv.addKeyword({
    keyword: 'plainText',
    schemaType: 'boolean',
    validate: (on: boolean, data: unknown) => !on || typeof data !== 'string' || !hasControlCharacter(data),
  })
  return ajv
}

/** Fastify's validator builder, compiling the guarded copy of every schema it is given. */
export function guardedValidator(build: BuildCompilerFromPool): BuildCompilerFromPool {
  return (externalSchemas, options) => {
    const compile = build(externalSchemas, options)
    return (route) => compile({ ...route, schema: guardSchema(route.schema).schema as typeof route.schema })
  }
}
