// The live connection's fixed values, in a module of their own: the app's first script takes them without the
// message rules' patterns.

/** The service's live connection, under the API's base address. */
export const LIVE_PATH = '/live'

/** Close codes of the live connection: a refused login is not tried again until the phone signs in again. */
export const LIVE_CLOSE = { notSignedIn: 4001, badFrame: 4002, closing: 1001 } as const
