// The page table: every screen the app can show, in its fixed order (the first is the entry screen),
// with the title of the shell's title bar, whether the screen draws its own top bar, and whether it is a tab.
import type { Component } from 'vue'
import type { PageTable, RouteDef } from './platform/navigation'
import type { QueryOf } from './routes'
import { categoryOf, firstPage } from './pages/level/listing'
import { moneyDetail } from './api/wallet'
import { conversations } from './api/news'
import { loadTitleBar } from './components/titleBar'
import { loadOnce } from './platform/lazy'

export const appIdentity = {
  displayName: 'Tivala',
  versionName: '1.0.1',
  versionCode: '100',
  entry: 'pages/index/index',
  /** Under which the platform keeps what it stores for the app. */
  namespace: 'tivala',
} as const

const r = <P extends string>(path: P, title: string, ownTopBar = false, tab = false) => ({ path, title, ownTopBar, tab }) satisfies RouteDef

const table = [
  r('pages/index/index', '首页', true, true),
  r('pages/recruit/details', '', true),
  r('pages/login/login', '登录', true),
  r('pages/login/userAgreement', '用户协议'),
  r('pages/login/agreement', '隐私权政策'),
  r('pages/certification/certification', '企业认证'),
  r('pages/recruit/home', '招聘首页', true),
  r('pages/recruit/region', '选择城市页', true),
  r('pages/recruit/search', '搜索'),
  r('pages/recruit/recruitment', '招聘发布'),
  r('pages/login/gender', '选择性别'),
  r('pages/login/register', '注册'),
  r('pages/money/withdraw', '提现', true),
  r('pages/money/topMoney', '充值', true),
  r('pages/shopping/shopping', '商品列表', true),
  r('pages/nearby/nearby', '广场', true, true),
  r('pages/money/money', '钱包', true),
  r('pages/level/userdetails', '', true),
  r('pages/level/index', '', true),
  r('pages/my/my', '我的', true, true),
  r('pages/my/realName', '实名认证'),
  r('pages/my/alterPsw', '修改登录密码'),
  r('pages/my/modificationSelect', '编辑资料2', true),
  r('pages/my/myPhoto', '个人相册'),
  r('pages/my/service', '客服中心'),
  r('pages/my/aboutUs', '关于我们'),
  r('pages/my/feedback', '意见与反馈'),
  r('pages/my/help', '帮助中心'),
  r('pages/my/myUserInfo', '详情', true),
  r('pages/my/set', '设置'),
  r('pages/my/blacklist', '黑名单'),
  r('pages/my/idSafety', '账号与安全'),
  r('pages/my/myData', '下载我的数据'),
  r('pages/my/closeAccount', '注销账号'),
  r('pages/my/compile', '编辑资料'),
  r('pages/news/news', '消息', true, true),
  r('pages/chat/chat', '聊天', true),
  r('pages/chat/report', '举报'),
  r('pages/issue/issue', '发布', true),
  r('pages/indent/indent', '匹配'),
] as const

export const routes: readonly RouteDef[] = table
/** A path of the page table. */
export type RoutePath = (typeof table)[number]['path']

export const tabBar = {
  // The design tokens' colours (styles/tokens.css).
  color: 'var(--tv-tab)',
  selectedColor: 'var(--tv-brand-ink)',
  backgroundColor: 'var(--tv-surface)',
  borderColor: 'var(--tv-shade-bar)',
  height: 50,
  list: [
    { pagePath: 'pages/index/index', text: '首页' },
    { pagePath: 'pages/nearby/nearby', text: '发现' },
    { pagePath: 'pages/news/news', text: '消息' },
    { pagePath: 'pages/my/my', text: '我的' },
  ],
  midButton: { width: 50, height: 50, iconPath: '/static/tab/fabu.png', iconWidth: 55 },
} as const

/** Time-outs of every network operation, in milliseconds; handed to the platform at start. */
export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 } as const

const byPath = new Map(routes.map((route) => [route.path, route]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

// The entry screen (appIdentity.entry) comes with the first load, so that the app draws it as soon as its one
// script has run; every other screen is its own chunk, found through the table of screens (screens.ts), which
// loads with the first of them.
const entryScreen = import.meta.glob<{ default: Component }>('./pages/index/index.vue', { eager: true })
const screenTable = loadOnce(() => import('./screens').then((m) => m.screenModules))

/** Starts loading the table of screens ahead of the first one opened (a failure is met again by that opening). */
export function prefetchScreenTable(): void {
  void screenTable().catch(() => undefined)
}

/** The file of a route's screen: every route of the table has one (a test holds the two together). */
function screenOf(path: string): Promise<{ default: Component }> {
  return screenTable().then((modules) => {
    const load = modules[`./${path}.vue`]
    if (!load) throw new Error(`no screen for ${path}`)
    return load()
  })
}

export function screenLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  const loaded = entryScreen[`./${path}.vue`]
  if (loaded) return () => Promise.resolve(loaded)
  const route = findRoute(path)
  if (!route) return undefined
  // A screen under the shell's title bar is drawn with it: both load side by side.
  if (route.ownTopBar) return () => screenOf(path)
  return () => Promise.all([screenOf(path), loadTitleBar()]).then(([screen]) => screen)
}

// The screen each one is opened from, where that one opens without a query: what an address from elsewhere
// (a link, a new tab) builds under the screen it names, so that back goes where it would in the app. A screen
// without one opens over the home screen. The poster details come from a category's listing or the square,
// neither of which is known from the details alone.
const openedFrom: { [P in RoutePath]?: RoutePath } = {
  'pages/recruit/home': 'pages/index/index',
  'pages/recruit/details': 'pages/recruit/home',
  'pages/recruit/region': 'pages/recruit/home',
  'pages/recruit/search': 'pages/recruit/home',
  'pages/recruit/recruitment': 'pages/recruit/home',
  'pages/login/register': 'pages/login/login',
  'pages/login/gender': 'pages/login/login',
  'pages/certification/certification': 'pages/my/my',
  'pages/money/money': 'pages/my/my',
  'pages/money/withdraw': 'pages/money/money',
  'pages/money/topMoney': 'pages/money/money',
  'pages/level/index': 'pages/index/index',
  'pages/level/userdetails': 'pages/index/index',
  'pages/my/realName': 'pages/my/my',
  'pages/my/myUserInfo': 'pages/my/my',
  'pages/my/compile': 'pages/my/myUserInfo',
  'pages/my/modificationSelect': 'pages/my/compile',
  'pages/my/myPhoto': 'pages/my/myUserInfo',
  'pages/my/set': 'pages/my/my',
  'pages/my/idSafety': 'pages/my/set',
  'pages/my/alterPsw': 'pages/my/idSafety',
  'pages/my/myData': 'pages/my/idSafety',
  'pages/my/closeAccount': 'pages/my/idSafety',
  'pages/my/aboutUs': 'pages/my/set',
  'pages/my/feedback': 'pages/my/set',
  'pages/my/blacklist': 'pages/my/set',
  'pages/my/service': 'pages/my/my',
  'pages/my/help': 'pages/my/service',
  'pages/chat/chat': 'pages/news/news',
  'pages/chat/report': 'pages/news/news',
  'pages/indent/indent': 'pages/my/my',
}

/** The page table as the platform's page stack takes it at start. */
export const pageTable: PageTable = {
  find: findRoute,
  load: screenLoader,
  openedFrom: (path) => (openedFrom as Partial<Record<string, string>>)[path],
}

// What a screen asks for first, started as it is opened rather than once its chunk has loaded; the screen's
// onLoad gets it as its second argument.
const firstRequests = {
  'pages/level/index': (query: QueryOf<'pages/level/index'>) => firstPage(categoryOf(query)),
  // Every month's records, as the wallet opens.
  'pages/money/money': () => moneyDetail(),
  // The newest conversations, as the message tab first opens.
  'pages/news/news': () => conversations({}),
} satisfies { [P in RoutePath]?: (query: QueryOf<P>) => unknown }

type FirstRequests = typeof firstRequests
/** What the prepare step started for a screen of this route: undefined where it started nothing or failed to. */
export type PreparedOf<P extends RoutePath> = P extends keyof FirstRequests ? ReturnType<FirstRequests[P]> | undefined : undefined

/** The page table's prepare step, on the app's call functions. */
export const screenPreparer: NonNullable<PageTable['prepare']> = (path, query) =>
  (firstRequests as Partial<Record<string, (query: QueryOf<RoutePath>) => unknown>>)[path]?.(query)

export type { RouteDef }
