// How a call function is made: its path and method written once, on the client installed at start-up.
import type { PathName, Paths } from '@tivala/contract'
import { useRequest, type AnswerOf, type CallDescription, type ParamsArg } from '@/request'

/** The paths that carry the login token, and those that do not. */
type TokenPath = { [P in PathName]: Paths[P]['token'] extends true ? P : never }[PathName]
type OpenPath = Exclude<PathName, TokenPath>

/** The call function of a path that carries the login token (and so the expiry rule). */
/*#__NO_SIDE_EFFECTS__*/
export function tokenCall<P extends TokenPath>(call: CallDescription<P>) {
  return callOf(call.url, (...params: ParamsArg<P>): Promise<AnswerOf<P>> => useRequest().httpTokenRequest(call, ...params))
}

/** The call function of a path sent without the login token. */
/*#__NO_SIDE_EFFECTS__*/
export function openCall<P extends OpenPath>(call: CallDescription<P>) {
  return callOf(call.url, (...params: ParamsArg<P>): Promise<AnswerOf<P>> => useRequest().httpRequest(call, ...params))
}

/** A call function, marked with the path it calls (so a test can hold the functions to the path map). */
/*#__NO_SIDE_EFFECTS__*/
export function callOf<F extends (...args: never[]) => unknown>(path: PathName, call: F): F & { path: PathName } {
  return Object.assign(call, { path })
}
