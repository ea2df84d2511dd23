// Every answer is the envelope { code, msg, data }: 200 success, 0 refused (msg says why), 1004 not signed in.
import { Type, type TSchema } from '@sinclair/typebox'

export * from './codes'

/** The answer schema of a successful call whose payload is `data`. */
export function EnvelopeOf<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Number(), msg: Type.String(), data })
}

/** The answer schema of a refusal, for the documented failure statuses. */
export const RefusalEnvelope = Type.Object({ code: Type.Number(), msg: Type.String(), data: Type.Null() })
