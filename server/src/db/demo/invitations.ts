// The demo world's invitations: several in every category, posted over the last two weeks. The singing
// category mixes women born in the 1990s with other posters, so its sex and age filter has something to narrow.

/** The publish screen's choices. */
export type When = '不限时间' | '平常周末' | '指定日期'
/**
 * Put by the poster, so 我付 means the poster pays: haoran's film entry is marked 我付 and its text
 * says he buys the ticket.
 */
export type Payer = '他付' | '我付' | 'AA' | '不限'

/**
 * Apart from `by` and `hoursAgo`, seedDemoWorld spreads these fields unchanged into the
 * invitations row, so their names have to be that table's column names. A helper field added here
 * must also be taken out in that destructuring, or the insert would name it as a column.
 */
export interface DemoInvitation {
  /** The poster's key in people.ts. */
  by: string
  /** Category 1 film, 2 bar, 3 dinner, 4 singing, 5 games, 6 more. */
  label: 1 | 2 | 3 | 4 | 5 | 6
  /**
   * One of the three choices, not a calendar day. An entry with 指定日期 holds no day of its own; at
   * most its text hints at one.
   */
  date: When
  /** Wanted sex: 0 any, 1 man, 2 woman. */
  sex: 0 | 1 | 2
  cost: Payer
  /**
   * Null when no amount is named, and stored as null. It does not depend on `cost`: 88 stands
   * beside AA and 100 beside 不限.
   */
  price: number | null
  /** At most 50 characters, as the publish screen allows. */
  content: string
  /**
   * Age when seeding starts: 5 becomes a `created_at` 5 × 3,600,000 ms before that moment. Keep it
   * below the poster's `joinedDaysAgo` × 24, or the invitation would be older than its account;
   * nothing checks this. For zhouzhou, who joined 9 days ago, the limit is 216 and her oldest
   * entry has 110.
   */
  hoursAgo: number
}

/**
 * Grouped by category for reading only. seedDemoWorld sorts a copy by falling `hoursAgo`, so
 * huangshu's entry at 300 is inserted first and zixuan's at 1 last. The values are all different,
 * which leaves no ties in time. Each `by` must match the key of a seeded person; an unknown one
 * throws inside the transaction, so no demo rows stay behind, though media files already copied to
 * the store do.
 */
export const invitations: DemoInvitation[] = [
  // 电影
  { by: 'xiaoyu', label: 1, date: '平常周末', sex: 0, cost: 'AA', price: null, hoursAgo: 5, content: '周六下午想看新上映的科幻片，有一起的吗？看完可以去喝杯咖啡。' },
  { by: 'huangshu', label: 1, date: '平常周末', sex: 0, cost: '我付', price: null, hoursAgo: 70, content: '周日有老电影放映会，想找个同样喜欢老片子的朋友一起去。' },
  { by: 'zhouzhou', label: 1, date: '不限时间', sex: 2, cost: 'AA', price: null, hoursAgo: 30, content: '想看动画电影，一个人去有点尴尬，求个观影搭子。' },
  { by: 'haoran', label: 1, date: '指定日期', sex: 2, cost: '我付', price: 50, hoursAgo: 120, content: 'IMAX场的好座位已经选好了，还差一个人，票我来买。' },
  { by: 'ming', label: 1, date: '不限时间', sex: 0, cost: 'AA', price: null, hoursAgo: 200, content: '下班后看一场夜场电影，南山附近的影院都可以。' },

  // 酒吧
  { by: 'haoran', label: 2, date: '平常周末', sex: 0, cost: 'AA', price: null, hoursAgo: 9, content: '蛇口新开了家精酿酒吧，周五晚上去坐坐，随便聊聊。' },
  { by: 'jingyi', label: 2, date: '不限时间', sex: 0, cost: 'AA', price: null, hoursAgo: 52, content: '想找个安静的小酒馆听听民谣，不拼酒，只聊天。' },
  { by: 'xiaok', label: 2, date: '指定日期', sex: 0, cost: '我付', price: null, hoursAgo: 3, content: '今晚我在酒吧驻唱，来捧场的朋友第一杯我请。' },
  { by: 'amay', label: 2, date: '平常周末', sex: 1, cost: '他付', price: null, hoursAgo: 150, content: '周六晚上去海边的露天酒吧，看夜景喝一杯。' },
  { by: 'junyu', label: 2, date: '不限时间', sex: 0, cost: '不限', price: 100, hoursAgo: 260, content: '设计师小聚，找几个朋友一起喝酒聊聊灵感。' },

  // 吃饭
  { by: 'tangtang', label: 3, date: '平常周末', sex: 0, cost: 'AA', price: null, hoursAgo: 14, content: '发现一家超好吃的潮汕牛肉火锅，两个人吃刚刚好。' },
  { by: 'laozhao', label: 3, date: '平常周末', sex: 0, cost: '我付', price: null, hoursAgo: 96, content: '周日去海边烧烤，食材我来准备，人多才热闹。' },
  { by: 'zhangwei', label: 3, date: '不限时间', sex: 0, cost: 'AA', price: null, hoursAgo: 26, content: '科技园附近有家湘菜馆，午饭时间找个饭搭子。' },
  { by: 'siqi', label: 3, date: '指定日期', sex: 0, cost: 'AA', price: null, hoursAgo: 180, content: '想吃日料，可一个人点不了几样，找个饭友一起。' },
  { by: 'ajie', label: 3, date: '不限时间', sex: 0, cost: '我付', price: 30, hoursAgo: 60, content: '店里上了新品，来尝尝芋泥奶茶和几样小吃，给点意见。' },
  { by: 'huangshu', label: 3, date: '平常周末', sex: 0, cost: '我付', price: null, hoursAgo: 300, content: '早茶约起，虾饺烧卖凤爪，我请客。' },

  // 唱歌
  { by: 'xiaoqi', label: 4, date: '平常周末', sex: 0, cost: 'AA', price: null, hoursAgo: 2, content: '周五晚上KTV通宵，已经有三个人了，再来两个！' },
  { by: 'xiaoyu', label: 4, date: '不限时间', sex: 0, cost: 'AA', price: null, hoursAgo: 40, content: '最近学了几首粤语歌，想找人一起去唱唱。' },
  { by: 'siqi', label: 4, date: '指定日期', sex: 1, cost: '我付', price: null, hoursAgo: 75, content: '下班后去唱两小时，包厢我订好了，你只管来唱。' },
  { by: 'lijie', label: 4, date: '平常周末', sex: 0, cost: 'AA', price: null, hoursAgo: 20, content: '周末去唱老歌，邓丽君的歌我全都会。' },
  { by: 'zhouzhou', label: 4, date: '不限时间', sex: 2, cost: 'AA', price: null, hoursAgo: 110, content: '想去唱动漫歌，有没有同好？' },
  { by: 'xiaok', label: 4, date: '不限时间', sex: 2, cost: '我付', price: 200, hoursAgo: 8, content: '找一位能合唱的女生，我负责吉他伴奏，报酬好说。' },
  { by: 'zhangwei', label: 4, date: '不限时间', sex: 0, cost: 'AA', price: null, hoursAgo: 230, content: '团建唱得不过瘾，想再约几个麦霸接着唱。' },

  // 游戏
  { by: 'zixuan', label: 5, date: '不限时间', sex: 0, cost: '不限', price: null, hoursAgo: 1, content: '王者荣耀五排缺一，星耀以上来，晚上十点开黑。' },
  { by: 'zhouzhou', label: 5, date: '平常周末', sex: 0, cost: 'AA', price: null, hoursAgo: 45, content: '周末去电玩城抓娃娃，我技术很烂，求高手带。' },
  { by: 'ajie', label: 5, date: '指定日期', sex: 0, cost: 'AA', price: null, hoursAgo: 130, content: '桌游店狼人杀局，已经有八个人，还差四个。' },
  { by: 'zhangwei', label: 5, date: '不限时间', sex: 2, cost: '不限', price: null, hoursAgo: 85, content: '有没有人一起玩双人成行？想找个队友一起通关。' },
  { by: 'xiaoqi', label: 5, date: '指定日期', sex: 1, cost: 'AA', price: 88, hoursAgo: 16, content: '剧本杀本周六下午场，还缺两个男生。' },

  // 更多
  { by: 'junyu', label: 6, date: '平常周末', sex: 0, cost: 'AA', price: null, hoursAgo: 22, content: '周日清晨爬梧桐山看日出，六点山脚集合。' },
  { by: 'amay', label: 6, date: '平常周末', sex: 0, cost: '我付', price: 200, hoursAgo: 100, content: '周末去大鹏半岛拍照，求一位会拍照的朋友。' },
  { by: 'laozhao', label: 6, date: '不限时间', sex: 1, cost: '我付', price: null, hoursAgo: 170, content: '去水库钓鱼，装备我都有，你只管人来。' },
  { by: 'jingyi', label: 6, date: '平常周末', sex: 0, cost: '不限', price: null, hoursAgo: 64, content: '周六去图书馆看书，看完一起去喝杯茶。' },
  { by: 'haoran', label: 6, date: '不限时间', sex: 0, cost: '不限', price: null, hoursAgo: 36, content: '找个健身搭子，每周练三次，互相监督。' },
  { by: 'lijie', label: 6, date: '不限时间', sex: 0, cost: '不限', price: null, hoursAgo: 280, content: '公园广场舞队招新，欢迎年轻人来一起跳。' },
]
