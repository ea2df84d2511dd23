// Rules of the poster details screen, kept apart from the template.

/** Asks the storage service that holds a video for a JPEG frame at 7 s, 800×600, in its fast mode. */
export const VIDEO_STILL_QUERY = '?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast'

export function videoStill(videoUrl: string): string {
  return videoUrl + VIDEO_STILL_QUERY
}

/** "打招呼" / "约TA" are for other people's profiles only, and only once the service has said so. */
export function showsActionRow(userInfo: { is_me?: unknown }): boolean {
  return userInfo.is_me === 0 || userInfo.is_me === '0'
}
