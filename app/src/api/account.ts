// Account: the password, the log-out, closing the account and the copy of one's data.
import type { DownloadProgress } from '@/platform'
import { downloadFile } from '@/platform'
import { useRequest } from '@/request'
import { tokenCall } from './call'

/** Changes the password (the old one checks it); every other login of the user ends. */
export const savePwd = tokenCall({ url: '/users/savePwd', method: 'POST' })
/** Ends this login. */
export const loginOut = tokenCall({ url: '/users/loginOut', method: 'POST' })
/** What stands in the way of closing the account, and how its owner confirms it (password or QQ). */
export const closeCheck = tokenCall({ url: '/users/closeCheck', method: 'POST' })
/** Closes the account: every login ends with it. */
export const closeAccount = tokenCall({ url: '/users/closeAccount', method: 'POST' })
/** A short-lived link to the copy of the user's data. */
export const exportData = tokenCall({ url: '/users/exportData', method: 'POST' })

export type CopyDownload =
  /** Kept on the phone under `tempFilePath`, to be handed to the user as `fileName`. */
  | { kind: 'file'; tempFilePath: string; fileName: string; size: number }
  /** The service said no (the link has run out): why. */
  | { kind: 'refused'; msg: string }

/**
 * The copy, by the link exportData answered (an address under the base address; the link itself names it, so
 * no login token goes with it). Not a path of the contract: its answer is the archive, not the envelope.
 * Rejects when no answer came, or it stopped coming.
 */
export async function downloadCopy(link: string, onProgress: (progress: DownloadProgress) => void): Promise<CopyDownload> {
  const answer = await downloadFile({ url: useRequest().baseUrl + link, onProgress })
  if (answer.statusCode === 200 && answer.tempFilePath) {
    return { kind: 'file', tempFilePath: answer.tempFilePath, fileName: answer.fileName || 'tivala-data.zip', size: answer.size }
  }
  let msg = ''
  try {
    msg = (JSON.parse(answer.data) as { msg?: unknown }).msg as string
  } catch {
    // not the envelope
  }
  return { kind: 'refused', msg: typeof msg === 'string' && msg ? msg : '下载失败，请稍后再试' }
}
