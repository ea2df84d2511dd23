// Every answer is the envelope { code, msg, data }: 200 success, 0 refused (msg says why), 1004 not signed in.
// The envelope's schemas live in the contract; here are the service's ways of answering with it.
import { CODE } from '@tivala/contract'

export { CODE }

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: CODE.ok, msg, data }
}

/** A refusal the user should read: answered with code 0 and this msg. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/** The token is missing, empty, unknown or revoked. */
export class NotSignedIn extends Error {
  readonly statusCode = 401
  constructor(message = '登录已失效，请重新登录') {
    super(message)
    this.name = 'NotSignedIn'
  }
}
