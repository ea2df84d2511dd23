// One picture from the phone's picker, for a screen that uploads it.
import { chooseImage, type ChooseImageOptions } from '@/platform'

/** The picked picture's local path; undefined when the user backed out of the picker (nothing to say then). */
export async function pickOne(options: Omit<ChooseImageOptions, 'count'> = {}): Promise<string | undefined> {
  try {
    return (await chooseImage({ ...options, count: 1 })).tempFilePaths[0]
  } catch {
    return undefined
  }
}
