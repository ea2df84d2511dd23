// Search suggestions for the job search: the titles people post, and a built-in list of common job terms
// so that a new installation suggests something from the first keystroke.

/** How many suggestions one answer holds. */
export const SUGGESTION_LIMIT = 10

/**
 * A posted title is suggested to everyone only once this many different users have posted it, so that one
 * account cannot put its own text in front of every searcher.
 */
export const MIN_POSTERS = 2

export const COMMON_JOB_TERMS: readonly string[] = [
  '前端开发',
  '前端开发工程师',
  '高级前端开发工程师',
  'web前端开发',
  '移动web前端',
  'H5前端开发',
  '小程序开发',
  '后端开发',
  '后端开发工程师',
  'Java开发工程师',
  'Java架构师',
  'JavaScript',
  'HTML5',
  'PHP开发工程师',
  'Python开发工程师',
  'Go开发工程师',
  'C++开发工程师',
  'C#开发工程师',
  '.NET开发工程师',
  'Node.js开发工程师',
  'Android开发工程师',
  'iOS开发工程师',
  'Flutter开发工程师',
  '全栈工程师',
  '嵌入式软件工程师',
  '硬件工程师',
  '测试工程师',
  '自动化测试工程师',
  '运维工程师',
  'DevOps工程师',
  '数据库管理员',
  '网络工程师',
  '信息安全工程师',
  '大数据开发工程师',
  '数据分析师',
  '数据挖掘工程师',
  '算法工程师',
  '机器学习工程师',
  '图像算法工程师',
  '技术支持工程师',
  '实施工程师',
  '技术经理',
  '技术总监',
  '项目经理',
  '产品经理',
  '产品助理',
  '产品运营',
  '用户运营',
  '内容运营',
  '新媒体运营',
  '电商运营',
  '活动运营',
  '游戏策划',
  '游戏运营',
  'UI设计师',
  'UX设计师',
  '交互设计师',
  '视觉设计师',
  '平面设计师',
  '美工',
  '插画师',
  '3D建模师',
  '动画设计师',
  '视频剪辑',
  '摄影师',
  '文案策划',
  '编辑',
  '记者',
  '主播',
  '市场营销',
  '市场专员',
  '品牌经理',
  '公关专员',
  '销售代表',
  '销售经理',
  '电话销售',
  '大客户经理',
  '客户经理',
  '客服专员',
  '售后客服',
  '商务专员',
  '渠道经理',
  '招商经理',
  '人力资源专员',
  '人事专员',
  'HRBP',
  '招聘专员',
  '培训专员',
  '薪酬绩效专员',
  '行政专员',
  '行政前台',
  '前台接待',
  '文员',
  '总经理助理',
  '秘书',
  '会计',
  '出纳',
  '财务经理',
  '审计',
  '税务专员',
  '风控专员',
  '投资经理',
  '证券分析师',
  '银行柜员',
  '保险顾问',
  '法务专员',
  '律师',
  '采购专员',
  '供应链专员',
  '物流专员',
  '仓库管理员',
  '快递员',
  '外卖骑手',
  '司机',
  '质检员',
  '普工',
  '技工',
  '电工',
  '焊工',
  '机械工程师',
  '电气工程师',
  '结构工程师',
  '土木工程师',
  '建筑设计师',
  '室内设计师',
  '造价工程师',
  '施工员',
  '房产经纪人',
  '物业管理',
  '保安',
  '保洁',
  '厨师',
  '服务员',
  '收银员',
  '店长',
  '导购',
  '咖啡师',
  '调酒师',
  '美容师',
  '美发师',
  '健身教练',
  '瑜伽老师',
  '护士',
  '医生',
  '药剂师',
  '医药代表',
  '教师',
  '英语老师',
  '幼师',
  '课程顾问',
  '家教',
  '翻译',
  '导游',
  '酒店前台',
]

/** A title folded for matching: full-width letters and digits as half-width, lower case. */
export function foldTitle(text: string): string {
  return text.normalize('NFKC').toLowerCase()
}

/** The first text after every text that starts with `prefix` (folded), for a range on an index. */
export function prefixUpperBound(prefix: string): string | undefined {
  const points = Array.from(prefix)
  const last = points.pop()
  if (last === undefined) return undefined
  const next = last.codePointAt(0)! + 1
  // Skip the surrogate range: no text holds a lone surrogate.
  if (next > 0x10ffff) return undefined
  return points.join('') + String.fromCodePoint(next >= 0xd800 && next <= 0xdfff ? 0xe000 : next)
}

/**
 * The suggestions for a typed text: posted titles starting with it (most posters first), then the built-in
 * terms starting with it, then those holding it elsewhere; each text once, at most SUGGESTION_LIMIT.
 */
export function suggestionsFor(typed: string, postedTitles: readonly string[]): string[] {
  const key = foldTitle(typed)
  if (key.trim() === '') return []
  const builtIn = COMMON_JOB_TERMS.map((term) => ({ term, at: foldTitle(term).indexOf(key) })).filter((t) => t.at >= 0)
  const ordered = [
    ...postedTitles,
    ...builtIn.filter((t) => t.at === 0).map((t) => t.term),
    ...builtIn.filter((t) => t.at > 0).map((t) => t.term),
  ]
  const seen = new Set<string>()
  const result: string[] = []
  for (const text of ordered) {
    const folded = foldTitle(text)
    if (seen.has(folded)) continue
    seen.add(folded)
    result.push(text)
    if (result.length === SUGGESTION_LIMIT) break
  }
  return result
}
