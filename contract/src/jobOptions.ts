// The job posting form's own option lists (they differ from the recruitment home's filter). Plain values, no
// schema library, so the app's posting screen takes them without the rest of the contract.
export const JOB_EXPERIENCES = ['不限', '1-2年', '2-3年', '3-5年', '5年以上'] as const
export const JOB_EDUCATIONS = ['不限', '初中', '高中', '大专', '博士'] as const
export const JOB_SALARIES = ['不限', '3K以下', '3-5K', '5-10K', '10-20K', '20-50K', '50K以上'] as const
