// Account: the password and the log-out.
import { tokenCall } from './call'

/** Changes the password (the old one checks it); every other login of the user ends. */
export const savePwd = tokenCall({ url: '/users/savePwd', method: 'POST' })
/** Ends this login. */
export const loginOut = tokenCall({ url: '/users/loginOut', method: 'POST' })
