// The envelope every answer is, and its codes: plain values, so the app takes them without a schema.

export const CODE = { ok: 200, refused: 0, notSignedIn: 1004 } as const

/**
 * An answer as it arrives: code 200 success, 0 refused (msg says why), 1004 not signed in; a refusal's data is
 * null. The service sends the code as a number; its text form ("200") is taken as the same code.
 */
export interface Envelope<T> {
  code: number | string
  msg: string
  data: T | null
}

/** A successful answer, whose data is the path's. */
export type OkEnvelope<T> = Envelope<T> & { data: T }

const codeIs = (answer: unknown, expected: number) => {
  const code = (answer as { code?: unknown } | null | undefined)?.code
  return code === expected || code === String(expected)
}

/** Whether an answer is a success (code 200); anything that is no envelope is none. */
export function isOk<T>(answer: Envelope<T> | null | undefined): answer is OkEnvelope<T>
export function isOk(answer: unknown): boolean
export function isOk(answer: unknown): boolean {
  return codeIs(answer, CODE.ok)
}

/** Whether an answer is a refusal (code 0), whose msg says why. */
export function isRefused(answer: unknown): boolean {
  return codeIs(answer, CODE.refused)
}

/** Whether an answer says the login is missing or has expired (code 1004). */
export function isExpired(answer: unknown): boolean {
  return codeIs(answer, CODE.notSignedIn)
}
