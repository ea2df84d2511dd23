// Password change, log-out, closing the account and the copy of one's data.
import { Type, type Static } from '@sinclair/typebox'
import { PASSWORD_PATTERN, PASSWORD_RULE_MESSAGE } from './rules'

/**
 * The old password is checked only for length, so one that breaks PASSWORD_PATTERN can still be
 * submitted for replacement.
 */
export const SavePwdBody = Type.Object({
  old_pwd: Type.String({ minLength: 1, maxLength: 64, errorMessage: '请输入原密码' }),
  new_pwd: Type.String({ maxLength: 64, pattern: PASSWORD_PATTERN, errorMessage: PASSWORD_RULE_MESSAGE }),
})

/** Why the account cannot close now, said with the way out. */
export const ClosingObstacle = Type.Object({
  reason: Type.Union([Type.Literal('balance'), Type.Literal('held_top_up'), Type.Literal('match')]),
  msg: Type.String(),
})

/** Whether the account may close, and how its owner proves it is them: the password, or QQ for an account without one. */
export const ClosingCheck = Type.Object({
  obstacles: Type.Array(ClosingObstacle),
  reauth: Type.Union([Type.Literal('password'), Type.Literal('qq')]),
  /** How long the reports about the account and its ledger are kept once it closes. */
  retention_days: Type.Integer(),
})
export type ClosingCheck = Static<typeof ClosingCheck>

/** The password again, or for an account without one a fresh QQ authorisation of its own QQ. */
export const CloseAccountBody = Type.Object({
  pwd: Type.Optional(Type.String({ maxLength: 64, errorMessage: '请输入登录密码' })),
  access_token: Type.Optional(Type.String({ maxLength: 512, errorMessage: 'QQ 授权信息不完整' })),
  openid: Type.Optional(Type.String({ maxLength: 128, errorMessage: 'QQ 授权信息不完整' })),
})

/** A short-lived link to the copy of the user's data (an address under the service's base address), and how long it holds. */
export const DataExportLink = Type.Object({
  url: Type.String(),
  expires_in: Type.Integer({ description: 'seconds' }),
})
export type DataExportLink = Static<typeof DataExportLink>
