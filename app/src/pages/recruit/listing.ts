// What the recruitment home and the search ask the service for: a tab, the area of the city chip and the
// drawer's three choices (by their positions), or a search term.
import {
  JOB_FILTER_EDUCATIONS,
  JOB_FILTER_EXPERIENCES,
  JOB_FILTER_SALARIES,
  JOB_LABEL,
  JOB_TABS,
  WHOLE_CITY,
} from '@tivala/contract/values'

export interface JobChoice {
  /** Position of the tab. */
  tab: number
  /** The city chip: an area of the picker, the whole city by default. */
  area: string
  education: number
  salary: number
  experience: number
}

export const ANY_CHOICE: JobChoice = { tab: 0, area: WHOLE_CITY, education: 0, salary: 0, experience: 0 }

/** The listing's parameters for a page; "不限" and the whole city travel as empty texts (no filter). */
export function listingParams(choice: JobChoice, page: number) {
  return {
    label: JOB_LABEL,
    page,
    tab: JOB_TABS[choice.tab] ?? '',
    area: choice.area === WHOLE_CITY ? '' : choice.area,
    education: choice.education > 0 ? (JOB_FILTER_EDUCATIONS[choice.education] ?? '') : '',
    salary: choice.salary > 0 ? (JOB_FILTER_SALARIES[choice.salary] ?? '') : '',
    experience: choice.experience > 0 ? (JOB_FILTER_EXPERIENCES[choice.experience] ?? '') : '',
  }
}

/** Whether the choice leaves offers out: an area (except under "附近", where it only orders) or a drawer choice. */
export function narrows(choice: JobChoice): boolean {
  const nearby = JOB_TABS[choice.tab] === '附近'
  return (!nearby && choice.area !== WHOLE_CITY) || choice.education > 0 || choice.salary > 0 || choice.experience > 0
}

/** The search's parameters for a page: every offer whose title holds the term, newest first. */
export function searchParams(term: string, page: number) {
  return { label: JOB_LABEL, page, tab: '最新', keyword: term }
}
