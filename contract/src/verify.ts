// Real-name face verification: opening one, concluding it, and the sandbox's stand-in for the phone SDK.
import { Type } from '@sinclair/typebox'

// Printable text on one line: no control characters.
const ONE_LINE = '^[^\\u0000-\\u001f\\u007f]*$'

const CertifyId = Type.String({ minLength: 1, maxLength: 128, pattern: ONE_LINE, errorMessage: '认证编号不正确' })

export const InitVerfityBody = Type.Object({
  MetaInfo: Type.String({ minLength: 1, maxLength: 4000, pattern: ONE_LINE, errorMessage: '缺少设备信息，请重新打开认证页面' }),
})
/** The opened verification, as the face-check plug-in takes it. */
export const InitVerfityAnswer = Type.Object({ ResultObject: Type.Object({ CertifyId: Type.String() }) })

export const InfoVerifyBody = Type.Object({ CertifyId })

export const SandboxFaceCheckBody = Type.Object({
  CertifyId,
  passed: Type.Boolean({ errorMessage: '请选择通过或不通过' }),
})
