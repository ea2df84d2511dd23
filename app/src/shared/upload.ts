// The picture uploads as the screens not yet on app/src/api call them (by base address and scene).
import { isOk as isOkAnswer } from '@tivala/contract/values'
import { uploadLocal, uploads, type UploadAnswer } from '@/api/uploads'

export type UploadScene = 'avatar' | 'user_picture' | 'company'
export type UploadEnvelope = UploadAnswer

/** The upload of `scene` (the base address is the installed client's). */
export function uploadPicture(_baseUrl: string, path: string, scene: UploadScene): Promise<UploadAnswer | null> {
  return scene === 'company' ? uploadLocal(path) : uploads(path, scene)
}

export const isOk = (code: unknown) => isOkAnswer({ code })
