// The recruitment section: posting a job offer, the offers as the recruitment home lists them, and the
// search suggestions of the job search.
import { Type, type Static } from '@sinclair/typebox'
import {
  JOB_EDUCATIONS,
  JOB_EXPERIENCES,
  JOB_FILTER_EDUCATIONS,
  JOB_FILTER_EXPERIENCES,
  JOB_FILTER_SALARIES,
  JOB_LABEL,
  JOB_MAX_PAGE,
  JOB_SALARIES,
  JOB_TABS,
} from './jobOptions'
import { REGION_TREE } from './regions'
import { ONE_LINE_NAME_PATTERN, VISIBLE_PATTERN } from './rules'

export const MAX_JOB_TITLE = 30
export const MAX_JOB_CONTENT = 500
export const MAX_JOB_LOCATION = 50
export const MAX_SUGGEST_QUERY = 50

const NO_CONTROL = '^[^\\u0000-\\u001f\\u007f]*$'

// A text field with one message per way it can fail: missing or blank, too long, holding control characters
// (and, for a one-line name such as a title, invisible ones).
function textField(label: string, max: number, required: boolean, oneLineName = false) {
  const checks = [
    ...(required ? [{ pattern: VISIBLE_PATTERN, errorMessage: `请填写${label}` }] : []),
    { maxLength: max, errorMessage: `${label}最多 ${max} 个字` },
    { pattern: NO_CONTROL, errorMessage: `${label}不能含有换行等控制字符` },
    ...(oneLineName ? [{ pattern: ONE_LINE_NAME_PATTERN, errorMessage: `${label}不能含有不可见的字符` }] : []),
  ]
  return Type.String({ ...(required ? {} : { default: '' }), allOf: checks, errorMessage: `请填写${label}` })
}

/** One of the choices, as its text; `optional`: also the empty text, and the field may be left out. */
function choiceField(label: string, choices: readonly string[], optional = false) {
  const listed = choices.map((c) => `“${c}”`).join('、')
  const alternatives = choices.map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')
  return Type.String({
    maxLength: Math.max(...choices.map((c) => c.length)),
    pattern: `^(${alternatives})${optional ? '?' : ''}$`,
    ...(optional ? { default: '' } : {}),
    errorMessage: `${label}只能是 ${listed} 之一`,
  })
}

export const CreateJobBody = Type.Object({
  job_title: textField('职位名称', MAX_JOB_TITLE, true, true),
  job_content: textField('职位描述', MAX_JOB_CONTENT, false),
  job_salary: choiceField('薪资范围', JOB_SALARIES),
  job_education: choiceField('最低学历', JOB_EDUCATIONS),
  job_location: textField('工作地点', MAX_JOB_LOCATION, true, true),
  job_experience: choiceField('经验要求', JOB_EXPERIENCES),
})
export type CreateJobBody = Static<typeof CreateJobBody>

/** The new offer's id. */
export const CreatedJob = Type.Object({ id: Type.Integer() })

const AREA_NAMES = [...new Set(REGION_TREE.flatMap((group) => group.area.map((a) => a.name)))]

/**
 * The recruitment listing. Every filter left out, empty or "不限" narrows nothing; the tab orders (newest first
 * when left out); `keyword` keeps the offers whose title holds it.
 */
export const JobListingBody = Type.Object({
  label: Type.Integer({ minimum: JOB_LABEL, maximum: JOB_LABEL, errorMessage: `招聘列表的分类只能是 ${JOB_LABEL}` }),
  page: Type.Integer({
    minimum: 1,
    maximum: JOB_MAX_PAGE,
    default: 1,
    errorMessage: `页码必须是 1 到 ${JOB_MAX_PAGE} 之间的整数`,
  }),
  tab: Type.Optional(choiceField('排序', JOB_TABS, true)),
  /** An area of the picker ("深圳": the whole city). */
  area: Type.Optional(choiceField('地区', AREA_NAMES, true)),
  education: Type.Optional(choiceField('学历要求', JOB_FILTER_EDUCATIONS, true)),
  salary: Type.Optional(choiceField('薪资待遇', JOB_FILTER_SALARIES, true)),
  experience: Type.Optional(choiceField('经验要求', JOB_FILTER_EXPERIENCES, true)),
  keyword: Type.Optional(
    Type.String({
      default: '',
      allOf: [
        { maxLength: MAX_SUGGEST_QUERY, errorMessage: `搜索词最多 ${MAX_SUGGEST_QUERY} 个字` },
        { pattern: NO_CONTROL, errorMessage: '搜索词不能含有换行等控制字符' },
      ],
    }),
  ),
})
export type JobListingBody = Static<typeof JobListingBody>

/** The poster closes one of their own offers: it leaves every list. */
export const CloseJobBody = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2_147_483_647, errorMessage: '请指明要关闭的职位' }),
})

/** One job offer as the recruitment home and the job details read it. */
export const JobOfferRecord = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  /** The job title. */
  name: Type.String(),
  /** Urgent hiring: 1 or 0 (the posting form does not offer it). */
  worry: Type.Integer(),
  salary: Type.String(),
  /** Element 0 the experience required, element 1 the education required. */
  experience: Type.Array(Type.String()),
  /** The name of the poster's approved company verification; empty when there is none. */
  BusinessName: Type.String(),
  /** 0 not funded, 1 needs no funding, anything else unknown. */
  financing: Type.Integer(),
  /** Company size, without "人"; empty when unknown. */
  people: Type.String(),
  /** The recruiter's picture: the poster's avatar. */
  bossUrl: Type.String(),
  interviewer: Type.String(),
  /** "区 商圈" (or "线路 站点") from the area tree; offers posted before keep the text they were posted with. */
  place: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
})
export type JobOfferRecord = Static<typeof JobOfferRecord>

// The suggestion host's own call (/sug, outside /tivala): not an envelope, so not in the path map.
export const SuggestQuery = Type.Object({
  code: Type.String({ maxLength: 5, pattern: '^[Uu][Tt][Ff]-?8$', default: 'utf-8', errorMessage: '只支持 utf-8 编码' }),
  q: Type.String({ default: '', maxLength: MAX_SUGGEST_QUERY, errorMessage: `搜索词最多 ${MAX_SUGGEST_QUERY} 个字` }),
})

/** The suggestion service's own answer: `result` holds one list per suggestion, element 0 its text. */
export const SuggestAnswer = Type.Object({
  q: Type.String(),
  result: Type.Array(Type.Array(Type.String())),
})
export type SuggestAnswer = Static<typeof SuggestAnswer>
