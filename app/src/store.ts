// The local store's keys: the only state that outlives a screen. No other key is used; each keeps its type,
// and a key never written (or cleared) reads as the empty text.
declare module '@/platform/storage' {
  interface StoreSchema {
    /** The login token, as a sign-in answers it. */
    token: string
    /** The signed-in user's id. */
    user_id: number
    /** The device identifier the platform reports, written each time the login screen loads. */
    clientid: string
    /** The status bar's height in pixels (so spelled), written at each launch. */
    heigth: number
    /** The area last confirmed in the city and area picker. */
    name: string
    /** JSON text of the past search keywords, newest first. */
    OldKeys: string
    /** The consent popup's record that the agreements were accepted. */
    has_read_privacy: boolean
  }
}

export {}
