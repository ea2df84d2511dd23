// How the recruitment home's tabs and filter options read stored offers. The drawer's options are not the
// posting form's (the form asks fewer levels), so each option stands for the form values it fits:
// - 学历要求: an offer is shown when the schooling it asks is at or below the chosen level (it is open to
//   someone with that schooling); read as "exactly", 本科 and 硕士 would never find anything.
// - 经验要求: an offer is shown when the years it asks overlap the chosen span.
// - 薪资待遇: the same lists on both sides, so the same text.
// "不限" on an offer asks nothing and fits every choice; "不限" (or nothing) in the drawer narrows nothing.
import { JOB_ANY, JOB_EDUCATIONS, JOB_EXPERIENCES, PLACE_AREAS, REGION_TREE, WHOLE_CITY, type JobListingBody } from '@tivala/contract'

type Span = readonly [from: number, to: number]

const EDUCATION_LEVEL: Record<(typeof JOB_EDUCATIONS)[number], number> = { 不限: 0, 初中: 1, 高中: 2, 大专: 3, 博士: 6 }
const FILTER_EDUCATION_LEVEL: Record<string, number> = {
  初中及以下: 1,
  '中专/中技': 2,
  高中: 2,
  大专: 3,
  本科: 4,
  硕士: 5,
  博士: 6,
}

/** Years asked, from and up to (not including); "不限" asks none. */
const EXPERIENCE_YEARS: Record<Exclude<(typeof JOB_EXPERIENCES)[number], '不限'>, Span> = {
  '1-2年': [1, 2],
  '2-3年': [2, 3],
  '3-5年': [3, 5],
  '5年以上': [5, Infinity],
}
const FILTER_EXPERIENCE_YEARS: Record<string, Span> = {
  在校生: [0, 1],
  应届生: [0, 1],
  '1年以内': [0, 1],
  '1-3年': [1, 3],
  '3-5年': [3, 5],
  '5-10年': [5, 10],
  '10年以上': [10, Infinity],
}

const chosen = (option: string) => option !== '' && option !== JOB_ANY

/** The posting form's educations an option fits; undefined: any. */
export function educationsFitting(option: string): string[] | undefined {
  if (!chosen(option)) return undefined
  const level = FILTER_EDUCATION_LEVEL[option]
  return JOB_EDUCATIONS.filter((e) => EDUCATION_LEVEL[e] <= level)
}

/** The posting form's experiences an option fits; undefined: any. */
export function experiencesFitting(option: string): string[] | undefined {
  if (!chosen(option)) return undefined
  const [from, to] = FILTER_EXPERIENCE_YEARS[option]
  return JOB_EXPERIENCES.filter((e) => {
    if (e === JOB_ANY) return true
    const [askedFrom, askedTo] = EXPERIENCE_YEARS[e]
    return askedFrom < to && from < askedTo
  })
}

export type JobTab = '推荐' | '附近' | '最新'

/** One run of the listing's order: offers of one area (null: of no area) or one verified state, newest first. */
export interface JobGroup {
  area?: string | null
  verified?: 0 | 1
}

export interface JobFilter {
  page: number
  /** The runs the tab's order is made of, in order. */
  groups: JobGroup[]
  /** An area of the tree; undefined for the whole city. */
  area?: string
  educations?: string[]
  salary?: string
  experiences?: string[]
  /** Folded (foldTitle) and trimmed; undefined for none. */
  keyword?: string
}

const KM_PER_DEGREE = 111.32

/** Kilometres between two positions, flat-earth: close enough within one city. */
export function kmBetween(a: readonly [number, number], b: readonly [number, number]): number {
  const dy = (a[0] - b[0]) * KM_PER_DEGREE
  const dx = (a[1] - b[1]) * KM_PER_DEGREE * Math.cos((((a[0] + b[0]) / 2) * Math.PI) / 180)
  return Math.hypot(dx, dy)
}

const CITY_CENTRE = REGION_TREE[0].area.find((a) => a.name === WHOLE_CITY)!.at

/** Every area a place can be in, nearest to the named one first (ties in tree order); the whole city: its centre. */
export function areasByDistance(from: string): string[] {
  const centre = PLACE_AREAS.find((a) => a.name === from)?.at ?? CITY_CENTRE
  return PLACE_AREAS.map((a, order) => ({ name: a.name, km: kmBetween(centre, a.at), order }))
    .sort((x, y) => x.km - y.km || x.order - y.order)
    .map((a) => a.name)
}

/**
 * The listing's filter from the request. The tabs: "最新" newest first; "推荐" offers of a verified company
 * first, then the others, each newest first; "附近" the chosen area's offers first, then the other areas' by
 * the distance of their area from it, offers of no known area last. Under "附近" the area is where the
 * distances start from, not a bound; elsewhere it narrows the list.
 */
export function jobFilterOf(body: JobListingBody, fold: (text: string) => string): JobFilter {
  const tab: JobTab = body.tab === '推荐' || body.tab === '附近' ? body.tab : '最新'
  const area = body.area && body.area !== WHOLE_CITY ? body.area : undefined
  const keyword = fold(body.keyword ?? '').trim()
  let groups: JobGroup[] = [{}]
  if (tab === '推荐') groups = [{ verified: 1 }, { verified: 0 }]
  if (tab === '附近') groups = [...areasByDistance(body.area || WHOLE_CITY).map((a) => ({ area: a })), { area: null }]
  return {
    page: body.page,
    groups,
    area: tab === '附近' ? undefined : area,
    educations: educationsFitting(body.education ?? ''),
    salary: body.salary && chosen(body.salary) ? body.salary : undefined,
    experiences: experiencesFitting(body.experience ?? ''),
    keyword: keyword === '' ? undefined : keyword,
  }
}
