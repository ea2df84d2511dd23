// Sign-in and registration.
import type { AnswerOf, FormOf } from '@/request'
import type { ParamsOf } from '@tivala/contract'
import { getStorageSync, request } from '@/platform'
import { jsonText, useRequest } from '@/request'
import { deviceTokenOf, keepDeviceToken } from '@/shared/deviceTokens'
import { callOf, openCall } from './call'

const sendUserLogin = openCall({ url: '/Login/userLogin', method: 'POST' })

/**
 * Signs in (param.state "login") or registers ("register") with phone and password. The token an earlier sign-in
 * of the number gave this phone goes with it, and one the answer brings is kept (shared/deviceTokens.ts).
 */
export const userLogin = callOf(
  '/Login/userLogin',
  async (params: FormOf<ParamsOf<'/Login/userLogin'>>): Promise<AnswerOf<'/Login/userLogin'>> => {
    const param = JSON.parse(params.param) as ParamsOf<'/Login/userLogin'>['param']
    const known = await deviceTokenOf(param.phone)
    const answer = await sendUserLogin(known ? { ...params, param: jsonText({ ...param, device_token: known }) } : params)
    const given = answer.data?.device_token
    if (given) await keepDeviceToken(param.phone, given)
    return answer
  },
)

/** Signs in with a QQ pair. */
export const qqLogin = openCall({ url: '/Login/qq_login', method: 'POST' })
/** The openid QQ gives for an access token. */
export const qqOpenid = openCall({ url: '/Login/qq_openid', method: 'POST' })
/** The sandbox's test QQ pair for a nickname on this phone (only while QQ sign-in runs on the sandbox). */
export const sandboxQqAuthorize = openCall({ url: '/sandbox/qq/authorize', method: 'POST' })

/**
 * The one-time choice of sex. It goes straight to the platform's HTTP client with the single header token:
 * it has no expiry rule of its own. Rejects when no answer comes.
 */
export const perfectInfo = callOf(
  '/Login/perfectInfo',
  async (params: FormOf<ParamsOf<'/Login/perfectInfo'>>): Promise<AnswerOf<'/Login/perfectInfo'>> => {
    const answer = await request({
      url: useRequest().baseUrl + '/Login/perfectInfo',
      method: 'GET',
      header: { token: String(getStorageSync('token') ?? '') },
      data: params,
    })
    // Whatever came back, read as an envelope: an answer that is none has neither code nor reason.
    const body = (answer.data ?? {}) as Partial<AnswerOf<'/Login/perfectInfo'>>
    return { code: body.code ?? '', msg: typeof body.msg === 'string' ? body.msg : '', data: null }
  },
)
