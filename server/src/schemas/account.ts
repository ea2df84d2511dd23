// Password change and log-out.
import { Type } from '@sinclair/typebox'
import { EnvelopeOf, RefusalEnvelope } from '../envelope'
import { PASSWORD_PATTERN, PASSWORD_RULE_MESSAGE } from './login'

/**
 * The old password is held only to a length of 1 to 64, so one outside today's rule can still be
 * typed; the new one must match the full pattern.
 */
export const savePwdSchema = {
  body: Type.Object({
    old_pwd: Type.String({ minLength: 1, maxLength: 64, errorMessage: '请输入原密码' }),
    new_pwd: Type.String({ pattern: PASSWORD_PATTERN, errorMessage: PASSWORD_RULE_MESSAGE }),
  }),
  response: { 200: EnvelopeOf(Type.Null()), 400: RefusalEnvelope, 401: RefusalEnvelope, 409: RefusalEnvelope, 429: RefusalEnvelope },
}

/**
 * No body is declared, as nothing is asked of the caller; success carries null data.
 */
export const loginOutSchema = {
  response: { 200: EnvelopeOf(Type.Null()), 401: RefusalEnvelope },
}
