// The file upload form of the screens that send a picture: one picture to the base address followed by
// /tivala/uploads (an avatar, an album picture) or /tivala/uploadLocal (a company licence, report evidence),
// with its scene and the login token in the header `token`.
import type { DataOf } from '@tivala/contract'
import { getStorageSync, uploadFile } from '@/platform'
import { relaunchAtLogin } from './session'

export type UploadScene = 'avatar' | 'user_picture' | 'company'

export interface UploadEnvelope {
  code: number | string
  msg: string
  data: DataOf<'/tivala/uploads'> | null
}

/**
 * The parsed answer of an upload; null when no answer came or its body is not an envelope. A "company" picture
 * also sends its path on the phone (the field `file`), by which the request it belongs to names it later. An
 * expired login goes to the login screen as every token-carrying call does, and the caller's continuation never
 * runs.
 */
export async function uploadPicture(baseUrl: string, path: string, scene: UploadScene): Promise<UploadEnvelope | null> {
  let body: string
  try {
    const answer = await uploadFile({
      url: `${baseUrl}${scene === 'company' ? '/tivala/uploadLocal' : '/tivala/uploads'}`,
      filePath: path,
      name: 'file',
      formData: scene === 'company' ? { file: path, scene } : { scene },
      header: { token: String(getStorageSync('token') ?? '') },
    })
    body = answer.data
  } catch {
    return null
  }
  let envelope: UploadEnvelope
  try {
    const parsed: unknown = JSON.parse(body)
    if (!parsed || typeof parsed !== 'object' || !('code' in parsed)) return null
    envelope = parsed as UploadEnvelope
  } catch {
    return null
  }
  if (Number(envelope.code) === 1004) {
    void relaunchAtLogin()
    return new Promise<never>(() => {})
  }
  return envelope
}

export const isOk = (code: unknown) => code === 200 || code === '200'
