// What a screen says when a call got no answer (no network, or the time-out): one text for the one situation.
export const NO_ANSWER = '网络异常，请稍后再试'
