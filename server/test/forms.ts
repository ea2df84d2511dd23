// Forms the tests send as the app does, filled as a user would.

/** A job posting, its options from the posting form's lists and its place from the area tree. */
export const JOB_FORM = {
  job_title: '前端开发工程师',
  job_content: '负责前端开发',
  job_salary: '10-20K',
  job_education: '大专',
  job_location: '南山区 科技园',
  job_experience: '3-5年',
}
