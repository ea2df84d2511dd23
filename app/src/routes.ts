// Screen paths by name, for navigation. Each is a path of the page table (the type check holds them to it).
import type { RoutePath } from './pages'

export const ROUTE = {
  home: '/pages/index/index',
  jobDetails: '/pages/recruit/details',
  login: '/pages/login/login',
  userAgreement: '/pages/login/userAgreement',
  privacyPolicy: '/pages/login/agreement',
  companyVerification: '/pages/certification/certification',
  recruitHome: '/pages/recruit/home',
  regionPicker: '/pages/recruit/region',
  jobSearch: '/pages/recruit/search',
  jobPosting: '/pages/recruit/recruitment',
  gender: '/pages/login/gender',
  register: '/pages/login/register',
  withdraw: '/pages/money/withdraw',
  topUp: '/pages/money/topMoney',
  goods: '/pages/shopping/shopping',
  square: '/pages/nearby/nearby',
  wallet: '/pages/money/money',
  posterDetails: '/pages/level/userdetails',
  listing: '/pages/level/index',
  my: '/pages/my/my',
  realName: '/pages/my/realName',
  passwordChange: '/pages/my/alterPsw',
  fieldEditor: '/pages/my/modificationSelect',
  album: '/pages/my/myPhoto',
  customerService: '/pages/my/service',
  aboutUs: '/pages/my/aboutUs',
  feedback: '/pages/my/feedback',
  help: '/pages/my/help',
  profile: '/pages/my/myUserInfo',
  settings: '/pages/my/set',
  accountSecurity: '/pages/my/idSafety',
  profileEditor: '/pages/my/compile',
  messages: '/pages/news/news',
  chat: '/pages/chat/chat',
  report: '/pages/chat/report',
  publish: '/pages/issue/issue',
  matches: '/pages/indent/indent',
} as const satisfies Record<string, `/${RoutePath}`>

/** A screen path with its query (values as given: a record goes through encodeRecord first). */
export function withQuery(path: `/${RoutePath}`, query: Record<string, string | number>): string {
  const pairs = Object.entries(query).map(([name, value]) => `${name}=${value}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
