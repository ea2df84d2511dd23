// Real-name face verification: opening one, concluding it, and the sandbox's stand-in for the phone SDK.
import { Type } from '@sinclair/typebox'
import { EnvelopeOf, RefusalEnvelope } from '../envelope'

// Printable text on one line: no control characters.
const ONE_LINE = '^[^\\u0000-\\u001f\\u007f]*$'

/**
 * Shared by the two schemas below that take an id, so both hold it to the same length and
 * characters.
 */
const CertifyId = Type.String({ minLength: 1, maxLength: 128, pattern: ONE_LINE, errorMessage: '认证编号不正确' })

/**
 * The id is answered nested, as ResultObject.CertifyId. The route uses 409 for a user already
 * verified and 429 once the day's openings are used up.
 */
export const initVerfitySchema = {
  body: Type.Object({
    MetaInfo: Type.String({ minLength: 1, maxLength: 4000, pattern: ONE_LINE, errorMessage: '缺少设备信息，请重新打开认证页面' }),
  }),
  response: {
    200: EnvelopeOf(Type.Object({ ResultObject: Type.Object({ CertifyId: Type.String() }) })),
    400: RefusalEnvelope,
    401: RefusalEnvelope,
    404: RefusalEnvelope,
    409: RefusalEnvelope,
    429: RefusalEnvelope,
    503: RefusalEnvelope,
  },
}

/**
 * A pass is the 200 itself, with null data. Pending, failed and expired verifications all answer
 * 409 and differ only in their message; an id not found for this user is 404.
 */
export const infoVerifySchema = {
  body: Type.Object({ CertifyId }),
  response: {
    200: EnvelopeOf(Type.Null()),
    400: RefusalEnvelope,
    401: RefusalEnvelope,
    404: RefusalEnvelope,
    409: RefusalEnvelope,
    429: RefusalEnvelope,
    503: RefusalEnvelope,
  },
}

export const sandboxFaceCheckSchema = {
  body: Type.Object({
    CertifyId,
    passed: Type.Boolean({ errorMessage: '请选择通过或不通过' }),
  }),
  response: { 200: EnvelopeOf(Type.Null()), 400: RefusalEnvelope, 409: RefusalEnvelope, 429: RefusalEnvelope },
}
