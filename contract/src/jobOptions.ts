// The job posting form's own option lists (they differ from the recruitment home's filter). Plain values, no
// schema library, so the app's posting screen takes them without the rest of the contract.
export const JOB_EXPERIENCES = ['不限', '1-2年', '2-3年', '3-5年', '5年以上'] as const
export const JOB_EDUCATIONS = ['不限', '初中', '高中', '大专', '博士'] as const
export const JOB_SALARIES = ['不限', '3K以下', '3-5K', '5-10K', '10-20K', '20-50K', '50K以上'] as const

/** The recruitment section's listing number. */
export const JOB_LABEL = 7
/** The listing's page size, and how deep it pages (as the invitation listing). */
export const JOB_PAGE_SIZE = 20
export const JOB_MAX_PAGE = 50

// The recruitment home's tabs and its filter drawer's options: the filter reads the posting form's values
// (see the service's job listing for how each option matches them).
export const JOB_TABS = ['推荐', '附近', '最新'] as const
export const JOB_FILTER_EDUCATIONS = ['不限', '初中及以下', '中专/中技', '高中', '大专', '本科', '硕士', '博士'] as const
export const JOB_FILTER_SALARIES = JOB_SALARIES
export const JOB_FILTER_EXPERIENCES = ['不限', '在校生', '应届生', '1年以内', '1-3年', '3-5年', '5-10年', '10年以上'] as const
/** Any: the first option of every filter group. */
export const JOB_ANY = '不限'
