// Picture uploads: multipart forms, so the service checks the fields in the route against these schemas
// rather than by the body validator. The app sends them through the platform's uploader.
import { Type, type Static } from '@sinclair/typebox'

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

/** The stored picture's address. */
export const UploadedUrl = Type.String()
