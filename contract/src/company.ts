// Company verification: the company's name as on its business licence, and the licence picture the user
// uploaded just before, named by the local path the app uploaded it with.
import { Type } from '@sinclair/typebox'
import { ClientPath, LocalScene } from './uploads'
import { ONE_LINE_NAME_PATTERN, VISIBLE_PATTERN } from './rules'

export const COMPANY_NAME_MAX = 100

export const CompanyVerifyBody = Type.Object({
  company_name: Type.String({
    allOf: [
      { pattern: VISIBLE_PATTERN, errorMessage: '请输入公司名称' },
      { maxLength: COMPANY_NAME_MAX, errorMessage: `公司名称不能超过 ${COMPANY_NAME_MAX} 字` },
      { pattern: ONE_LINE_NAME_PATTERN, errorMessage: '公司名称含有无法识别的字符' },
    ],
    errorMessage: '请输入公司名称',
  }),
  company_img: Type.Optional(ClientPath),
  file: Type.Optional(ClientPath),
  scene: Type.Optional(LocalScene),
})
