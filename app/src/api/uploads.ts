// Pictures: one picture in a multipart form through the platform's uploader, with its scene and the login
// token in the header `token`.
import type { DataOf, Envelope, PathName } from '@tivala/contract'
import { isExpired } from '@tivala/contract/values'
import { getStorageSync, uploadFile } from '@/platform'
import { useRequest } from '@/request'
import { relaunchAtLogin } from '@/shared/session'
import { callOf } from './call'

export type UploadAnswer = Envelope<DataOf<'/tivala/uploads'>>

/**
 * The parsed answer of an upload; null when no answer came or its body is not an envelope. An expired login goes
 * to the login screen as every token-carrying call does, and the caller's continuation never runs.
 */
async function upload(url: PathName, path: string, formData: Record<string, string>): Promise<UploadAnswer | null> {
  let body: string
  try {
    const answer = await uploadFile({
      url: useRequest().baseUrl + url,
      filePath: path,
      name: 'file',
      formData,
      header: { token: String(getStorageSync('token') ?? '') },
    })
    body = answer.data
  } catch {
    return null
  }
  let envelope: UploadAnswer
  try {
    const parsed: unknown = JSON.parse(body)
    if (!parsed || typeof parsed !== 'object' || !('code' in parsed)) return null
    envelope = parsed as UploadAnswer
  } catch {
    return null
  }
  if (isExpired(envelope)) {
    void relaunchAtLogin()
    return new Promise<never>(() => {})
  }
  return envelope
}

/** An avatar or an album picture; the answer's data is the stored picture's address. */
export const uploads = callOf('/tivala/uploads', (path: string, scene: 'avatar' | 'user_picture'): Promise<UploadAnswer | null> =>
  upload('/tivala/uploads', path, { scene }),
)

/**
 * A company licence or report evidence (scene "company"), with its path on the phone (the field `file`), by
 * which the request it belongs to names it later.
 */
export const uploadLocal = callOf('/tivala/uploadLocal', (path: string): Promise<UploadAnswer | null> =>
  upload('/tivala/uploadLocal', path, { file: path, scene: 'company' }),
)
