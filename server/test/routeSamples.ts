// The fields a route's schema declares, and a value each accepts, for the tests that walk every route.

export type Schema = Record<string, any>

export interface Field {
  part: 'body' | 'querystring' | 'params'
  /** Property names from the part's root; the login's `param` record is one level down. */
  path: string[]
  schema: Schema
}

export const typesOf = (s: Schema): string[] => (Array.isArray(s.type) ? s.type : s.type ? [s.type] : [])

export function fieldsOf(schema: Schema | undefined, part: Field['part'], path: string[] = []): Field[] {
  if (!schema?.properties) return []
  return Object.entries(schema.properties as Record<string, Schema>).flatMap(([name, property]) =>
    property.properties ? fieldsOf(property, part, [...path, name]) : [{ part, path: [...path, name], schema: property }],
  )
}

/** A value the field itself accepts, so that the malformed one is the only fault of a request. */
export function sampleOf(s: Schema): unknown {
  if (s.default !== undefined) return s.default
  if (Array.isArray(s.enum)) return s.enum[0]
  if ('const' in s) return s.const
  if (s.anyOf) return sampleOf(s.anyOf[0])
  const types = typesOf(s)
  if (types.includes('integer') || types.includes('number')) return s.minimum ?? s.maximum ?? 1
  if (types.includes('string')) {
    const pattern = s.pattern ? new RegExp(s.pattern) : null
    const min = s.minLength ?? 0
    return ['', 'a', '1', 'abc123', '13800000000'].find((c) => c.length >= min && (!pattern || pattern.test(c))) ?? 'a'.repeat(min)
  }
  if (s.properties) return Object.fromEntries(Object.entries(s.properties as Record<string, Schema>).map(([k, v]) => [k, sampleOf(v)]))
  return 'a'
}
