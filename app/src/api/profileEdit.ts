// The profile editor and the album.
import { tokenCall } from './call'

/** One field of the profile (an edit call: key and value). */
export const editUser = tokenCall({ url: '/users/editUser', method: 'POST' })
/** The album, newest first. */
export const userPictures = tokenCall({ url: '/users/userPictures', method: 'POST' })
/** Adds an uploaded picture to the album. */
export const addPictures = tokenCall({ url: '/users/addPictures', method: 'POST' })
/** Takes a picture out of the album. */
export const delPicture = tokenCall({ url: '/users/delPicture', method: 'POST' })
