// Password change and log-out.
import { Type } from '@sinclair/typebox'
import { PASSWORD_PATTERN, PASSWORD_RULE_MESSAGE } from './rules'

/**
 * The old password is checked only for length, so one that breaks PASSWORD_PATTERN can still be
 * submitted for replacement.
 */
export const SavePwdBody = Type.Object({
  old_pwd: Type.String({ minLength: 1, maxLength: 64, errorMessage: '请输入原密码' }),
  new_pwd: Type.String({ maxLength: 64, pattern: PASSWORD_PATTERN, errorMessage: PASSWORD_RULE_MESSAGE }),
})
