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

/** The invitation a poster's profile was opened from, as the listing's record holds it. */
export interface InvitationShown {
  id: number
  label: number
  content: string
  date: string
  cost: string
  /** Whole yuan; 0 when none was offered. */
  price: number
}

/** The invitation in a record handed to the screen: the listing's has one, the square's has none. */
export function invitationOf(record: Record<string, unknown>): InvitationShown | null {
  const id = Number(record.id)
  const label = Number(record.label)
  if (!Number.isInteger(id) || id < 1 || !Number.isInteger(label) || label < 1 || label > 6) return null
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const price = Number(record.price)
  return {
    id,
    label,
    content: text(record.content),
    date: text(record.date),
    cost: text(record.cost),
    price: Number.isFinite(price) && price > 0 ? price : 0,
  }
}
