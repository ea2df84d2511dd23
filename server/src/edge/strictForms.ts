// A field takes its documented form only. The validator coerces what a form sends (all text), and would take more
// than the form: "0x1", "1e0" or " 1" as the number 1, and a list of one value as that value. Checked on what was
// sent, before the validator coerces it: a number field takes decimal digits, a field that is not a list takes
// no list.
import { Refusal } from '../envelope'

type Node = Record<string, unknown>
const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null && !Array.isArray(value)

const INTEGER = /^-?[0-9]+$/
const DECIMAL = /^-?[0-9]+(\.[0-9]+)?$/

/** Schemas never change once routes are registered: each node's types are worked out once. */
const knownTypes = new WeakMap<Node, ReadonlySet<string>>()

/** The JSON types a node allows, over its anyOf/oneOf members; empty when it says none (anything goes). */
function typesOf(node: Node): ReadonlySet<string> {
  let types = knownTypes.get(node)
  if (!types) {
    types = typesOfNode(node)
    knownTypes.set(node, types)
  }
  return types
}

function typesOfNode(node: Node): Set<string> {
  const types = new Set<string>()
  if (typeof node.type === 'string') types.add(node.type)
  if (Array.isArray(node.type)) for (const t of node.type) if (typeof t === 'string') types.add(t)
  for (const key of ['anyOf', 'oneOf'] as const) {
    const members = node[key]
    if (!Array.isArray(members)) continue
    for (const member of members.filter(isNode)) {
      const inner = typesOf(member)
      // A member without a type allows anything, and so does the whole.
      if (inner.size === 0) return new Set()
      for (const t of inner) types.add(t)
    }
  }
  return types
}

function looseValue(node: Node, value: unknown): boolean {
  const types = typesOf(node)
  if (types.size === 0) return false
  if (Array.isArray(value)) return !types.has('array')
  if (typeof value === 'string' && !types.has('string')) {
    if (types.has('number')) return !DECIMAL.test(value)
    if (types.has('integer')) return !INTEGER.test(value)
  }
  if (isNode(value) && types.has('object')) return looseField(node, value) !== null
  return false
}

/** The first declared field of `value` sent in a form its schema does not document, or null. */
function looseField(schema: Node, value: Node): { name: string; node: Node } | null {
  const properties = schema.properties
  if (!isNode(properties)) return null
  for (const [name, item] of Object.entries(value)) {
    const node = properties[name]
    if (isNode(node) && looseValue(node, item)) return { name, node }
  }
  return null
}

/** Refuses, with the field's own message where it has one, a value sent in a form its schema does not document. */
export function refuseLooseForms(schema: unknown, value: unknown): void {
  if (!isNode(schema) || !isNode(value)) return
  const found = looseField(schema, value)
  if (!found) return
  const own = typeof found.node.errorMessage === 'string' ? found.node.errorMessage : undefined
  throw new Refusal(own ?? `参数 ${found.name} 不正确`)
}
