// Picture uploads: multipart forms, so the fields are checked in the route against these schemas rather than
// by the body validator; the answers are declared here like every other route's.
import { Type, type Static } from '@sinclair/typebox'
import { EnvelopeOf, RefusalEnvelope } from '../envelope'

/** No control characters (a tab or line break included): the text is shown and compared, never laid out. */
export const NO_CONTROL_CHARACTERS = '^[^\\u0000-\\u001f\\u007f]*$'

/** The scenes of /tivala/uploads: the profile editor's avatar and the album. */
export const ProfileScene = Type.Union([Type.Literal('avatar'), Type.Literal('user_picture')], {
  errorMessage: '图片用途不正确',
})
/** The scene of /tivala/uploadLocal: a company licence (the report screen's evidence goes the same way). */
export const LocalScene = Type.Literal('company', { errorMessage: '图片用途不正确' })

/** The picture's local path on the phone, which later requests name the picture by. */
export const ClientPath = Type.String({ maxLength: 1024, pattern: NO_CONTROL_CHARACTERS, errorMessage: '图片路径不正确' })

export const UploadsFields = Type.Object({ scene: ProfileScene, file: Type.Optional(ClientPath) })
export type UploadsFields = Static<typeof UploadsFields>
export const UploadLocalFields = Type.Object({ scene: LocalScene, file: Type.Optional(ClientPath) })
export type UploadLocalFields = Static<typeof UploadLocalFields>

/** `data` is the stored picture's address. */
export const UploadAnswer = EnvelopeOf(Type.String())

export const uploadSchema = {
  response: {
    200: UploadAnswer,
    400: RefusalEnvelope,
    401: RefusalEnvelope,
    413: RefusalEnvelope,
    415: RefusalEnvelope,
    422: RefusalEnvelope,
  },
}
