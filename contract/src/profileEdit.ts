// Editing one's own profile (one field per call) and the photo album. What each field accepts is in
// profileOptions.ts: the service accepts exactly what the editor can send.
import { Type, type Static } from '@sinclair/typebox'

/** The fields the profile editor and the single-field editor change; nothing else can be edited. */
export const EDIT_KEYS = ['avatar', 'birthday', 'height', 'weight', 'job', 'income', 'location', 'username', 'signature'] as const
export type EditKey = (typeof EDIT_KEYS)[number]

export const EditUserBody = Type.Object({
  key: Type.Unsafe<EditKey>({ type: 'string', enum: [...EDIT_KEYS], errorMessage: '这一项不能修改' }),
  // Each key's own rule is checked by the service (control characters too, with the field's own message);
  // this only bounds the text.
  value: Type.String({ maxLength: 1000, default: '', plainText: false, errorMessage: '填写的内容过长' }),
})
export type EditUserBody = Static<typeof EditUserBody>

export const AddPicturesBody = Type.Object({
  type: Type.Literal('picture', { errorMessage: '只能添加图片' }),
  filename: Type.String({ minLength: 1, maxLength: 1000, errorMessage: '请先上传图片' }),
})
export type AddPicturesBody = Static<typeof AddPicturesBody>

export const DelPictureBody = Type.Object({
  p_id: Type.Integer({ minimum: 1, maximum: 2147483647, errorMessage: '图片编号不正确' }),
})
export type DelPictureBody = Static<typeof DelPictureBody>

/** One album picture as the album screen reads it. */
export const AlbumEntry = Type.Object({ id: Type.Integer(), picture: Type.String() })
export type AlbumEntry = Static<typeof AlbumEntry>
