// Feedback from the settings screen: one of six types and a description.
import { Type } from '@sinclair/typebox'

export const FEEDBACK_MAX_LENGTH = 1000

// Several lines are fine; other control characters are not.
const NO_CONTROL = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$'

export const FeedBackBody = Type.Object({
  type: Type.Integer({ minimum: 1, maximum: 6, errorMessage: '请选择问题类型' }),
  content: Type.String({
    allOf: [
      { pattern: '\\S', errorMessage: '请输入描述' },
      { maxLength: FEEDBACK_MAX_LENGTH, errorMessage: `问题说明不能超过 ${FEEDBACK_MAX_LENGTH} 字` },
      { pattern: NO_CONTROL, errorMessage: '问题说明含有无法识别的字符' },
    ],
    errorMessage: '请输入描述',
  }),
})
