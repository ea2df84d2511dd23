// Sign-in, registration, QQ sign-in and the one-time sex choice.
import { Type, type Static } from '@sinclair/typebox'
import { EnvelopeOf, RefusalEnvelope } from '../envelope'

// The app's rules, kept in step with app/src/rules.ts: a registered number is 1, then 3-8, then nine digits;
// a password is 6 to 16 characters with at least one digit and one Latin letter.
export const REGISTER_PHONE_PATTERN = '^1[3-8][0-9]{9}$'
export const PASSWORD_PATTERN = '^(?=[\\s\\S]*[0-9])(?=[\\s\\S]*[A-Za-z])[\\s\\S]{6,16}$'
export const PASSWORD_RULE_MESSAGE = '密码必须是6-16位包含大小写'

export const SignInAnswer = Type.Object({
  token: Type.String(),
  user_id: Type.Integer(),
  /** 0 while the user has not chosen a sex. */
  is_finish: Type.Integer(),
})
export type SignInAnswer = Static<typeof SignInAnswer>

const Device = Type.Optional(Type.String({ maxLength: 200, errorMessage: '设备标识不正确' }))

export const UserLoginParam = Type.Object(
  {
    phone: Type.String({ minLength: 1, maxLength: 20, errorMessage: '请输入正确的手机号' }),
    pwd: Type.String({ minLength: 1, maxLength: 64, errorMessage: '请输入密码' }),
    state: Type.Unsafe<'login' | 'register'>({ type: 'string', enum: ['login', 'register'], errorMessage: '登录方式不正确' }),
    device: Device,
  },
  {
    errorMessage: '登录参数格式不正确',
    // Registration holds the number and the password to the app's rules; signing in takes what exists.
    if: { properties: { state: { const: 'register' } }, required: ['state'] },
    then: {
      properties: {
        phone: { type: 'string', pattern: REGISTER_PHONE_PATTERN, errorMessage: '请输入正确的手机号' },
        pwd: { type: 'string', pattern: PASSWORD_PATTERN, errorMessage: PASSWORD_RULE_MESSAGE },
      },
    },
  },
)
export type UserLoginParam = Static<typeof UserLoginParam>

const signInResponses = {
  200: EnvelopeOf(SignInAnswer),
  400: RefusalEnvelope,
  401: RefusalEnvelope,
  409: RefusalEnvelope,
  429: RefusalEnvelope,
  503: RefusalEnvelope,
}

export const userLoginSchema = {
  body: Type.Object({
    type: Type.Literal(3, { errorMessage: '登录类型不正确' }),
    // JSON text from the app (parsed before validation), or a record in a JSON body.
    param: UserLoginParam,
  }),
  response: signInResponses,
}

export const QqLoginParam = Type.Object(
  {
    access_token: Type.String({ minLength: 1, maxLength: 512, errorMessage: 'QQ 授权信息不完整' }),
    openid: Type.String({ minLength: 1, maxLength: 128, errorMessage: 'QQ 授权信息不完整' }),
    device: Device,
  },
  { errorMessage: 'QQ 登录参数格式不正确' },
)

export const qqLoginSchema = {
  body: Type.Object({
    type: Type.Literal('qq', { errorMessage: '登录类型不正确' }),
    param: QqLoginParam,
  }),
  response: signInResponses,
}

export const qqOpenidSchema = {
  body: Type.Object({
    access_token: Type.String({ minLength: 1, maxLength: 512, errorMessage: 'QQ 授权信息不完整' }),
  }),
  response: { 200: EnvelopeOf(Type.Object({ openid: Type.String() })), 400: RefusalEnvelope, 401: RefusalEnvelope, 503: RefusalEnvelope },
}

export const perfectInfoSchema = {
  querystring: Type.Object({
    user_id: Type.Integer({ minimum: 1, errorMessage: '用户编号不正确' }),
    sex: Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2], errorMessage: '请选择男士或女士' }),
  }),
  response: { 200: EnvelopeOf(Type.Null()), 400: RefusalEnvelope, 401: RefusalEnvelope, 403: RefusalEnvelope, 409: RefusalEnvelope },
}

export const sandboxAuthorizeSchema = {
  body: Type.Object({
    nickname: Type.String({ minLength: 1, maxLength: 20, pattern: '\\S', errorMessage: '请输入 1-20 个字的测试昵称' }),
  }),
  response: { 200: EnvelopeOf(Type.Object({ access_token: Type.String(), openid: Type.String() })), 400: RefusalEnvelope },
}
