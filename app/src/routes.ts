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
  blockList: '/pages/my/blacklist',
  accountSecurity: '/pages/my/idSafety',
  dataCopy: '/pages/my/myData',
  closeAccount: '/pages/my/closeAccount',
  profileEditor: '/pages/my/compile',
  messages: '/pages/news/news',
  chat: '/pages/chat/chat',
  report: '/pages/chat/report',
  publish: '/pages/issue/issue',
  matches: '/pages/indent/indent',
} as const satisfies Record<string, `/${RoutePath}`>

/** The query keys each screen reads from its path (a record travels as its percent-encoded JSON text). */
export interface RouteQuery {
  'pages/level/index': 'label'
  'pages/level/userdetails': 'list'
  'pages/recruit/details': 'list'
  'pages/chat/chat': 'list'
  'pages/chat/report': 'list' | 'report_userid' | 'conversation_id' | 'job_id'
  'pages/my/realName': 'verify'
  'pages/my/modificationSelect': 'obj'
  'pages/money/topMoney': 'totalMoney'
}

/** The query of a screen's path, values as they stand in the path; any may be missing. */
export type QueryOf<P extends RoutePath> = { readonly [K in P extends keyof RouteQuery ? RouteQuery[P] : never]?: string }

/** A screen path with its query (values as given: a record goes through encodeRecord first; a key left out is not sent). */
export function withQuery<P extends keyof RouteQuery>(path: `/${P}`, query: { [K in RouteQuery[P]]?: string | number }): string {
  const pairs = Object.entries<string | number | undefined>(query)
    .filter((pair): pair is [string, string | number] => pair[1] !== undefined)
    .map(([name, value]) => `${name}=${value}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
