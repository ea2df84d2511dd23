// A record handed to the next screen travels as its percent-encoded JSON text in one query parameter.

export function encodeRecord(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record))
}

export function decodeRecord<T = unknown>(text: string | undefined): T {
  return JSON.parse(decodeURIComponent(text ?? '')) as T
}
