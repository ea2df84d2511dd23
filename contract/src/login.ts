// Sign-in, registration, QQ sign-in and the one-time sex choice.
import { Type, type Static } from '@sinclair/typebox'
import { ONE_LINE_NAME_PATTERN, PASSWORD_PATTERN, PASSWORD_RULE_MESSAGE, PHONE_PATTERN, VISIBLE_PATTERN } from './rules'

export const SignInAnswer = Type.Object({
  token: Type.String(),
  user_id: Type.Integer(),
  /** 0 while the user has not chosen a sex. */
  is_finish: Type.Integer(),
  /**
   * A password sign-in or registration on a device the service does not know yet: this device's token for the
   * account, to keep on the phone and send with its later sign-ins (device_token), so that the owner's phone
   * gets in whatever strangers on the same network try.
   */
  device_token: Type.Optional(Type.String()),
})
export type SignInAnswer = Static<typeof SignInAnswer>

const Device = Type.Optional(Type.String({ maxLength: 200, errorMessage: '设备标识不正确' }))
/** The token a sign-in of this account on this device was given (SignInAnswer.device_token). */
const DeviceToken = Type.Optional(Type.String({ maxLength: 100, pattern: '^[A-Za-z0-9_-]*$', errorMessage: '设备凭证不正确' }))

export const UserLoginParam = Type.Object(
  {
    phone: Type.String({ minLength: 1, maxLength: 20, errorMessage: '请输入正确的手机号' }),
    pwd: Type.String({ minLength: 1, maxLength: 64, errorMessage: '请输入密码' }),
    state: Type.Unsafe<'login' | 'register'>({ type: 'string', enum: ['login', 'register'], errorMessage: '登录方式不正确' }),
    device: Device,
    device_token: DeviceToken,
  },
  {
    errorMessage: '登录参数格式不正确',
    // Registration holds the number and the password to the app's rules; signing in takes what exists.
    if: { properties: { state: { const: 'register' } }, required: ['state'] },
    then: {
      properties: {
        phone: { type: 'string', pattern: PHONE_PATTERN, errorMessage: '请输入正确的手机号' },
        pwd: { type: 'string', pattern: PASSWORD_PATTERN, errorMessage: PASSWORD_RULE_MESSAGE },
      },
    },
  },
)
export type UserLoginParam = Static<typeof UserLoginParam>

export const UserLoginBody = Type.Object({
  type: Type.Literal(3, { errorMessage: '登录类型不正确' }),
  // JSON text from the app (parsed before validation), or a record in a JSON body.
  param: UserLoginParam,
})

export const QqLoginParam = Type.Object(
  {
    access_token: Type.String({ minLength: 1, maxLength: 512, errorMessage: 'QQ 授权信息不完整' }),
    openid: Type.String({ minLength: 1, maxLength: 128, errorMessage: 'QQ 授权信息不完整' }),
    device: Device,
  },
  { errorMessage: 'QQ 登录参数格式不正确' },
)

export const QqLoginBody = Type.Object({
  type: Type.Literal('qq', { errorMessage: '登录类型不正确' }),
  param: QqLoginParam,
})

/** The browser's QQ flow gets only an access token; the service asks QQ for its openid. */
export const QqOpenidBody = Type.Object({
  access_token: Type.String({ minLength: 1, maxLength: 512, errorMessage: 'QQ 授权信息不完整' }),
})
export const QqOpenidAnswer = Type.Object({ openid: Type.String() })

export const PerfectInfoQuery = Type.Object({
  user_id: Type.Integer({ minimum: 1, maximum: 2147483647, errorMessage: '用户编号不正确' }),
  sex: Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2], errorMessage: '请选择男士或女士' }),
})

export const SandboxAuthorizeBody = Type.Object({
  nickname: Type.String({
    minLength: 1,
    maxLength: 20,
    allOf: [
      { pattern: VISIBLE_PATTERN, errorMessage: '请输入 1-20 个字的测试昵称' },
      { pattern: ONE_LINE_NAME_PATTERN, errorMessage: '测试昵称不能含有不可见的字符' },
    ],
    errorMessage: '请输入 1-20 个字的测试昵称',
  }),
  // The phone's own identifier: a test identity is this phone's, so a nickname alone opens nothing.
  holder: Type.String({ minLength: 16, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$', errorMessage: '缺少本机标识，无法使用测试沙箱' }),
})
/** A QQ authorisation as the sandbox hands it out: valid only for this service's sandbox provider. */
export const QqPair = Type.Object({ access_token: Type.String(), openid: Type.String() })
export type QqPair = Static<typeof QqPair>
