// The demo world's people. Job, income and province are values the profile editor offers, so an
// edited demo profile looks like any other.

export const JOBS = ['IT互联网/通信', '公共事业', '其他', '商业服务', '地产建筑', '文化传媒', '机关/事业单位/国企', '生成制造', '金融', '不选'] as const
/**
 * `as const` keeps the exact strings, from which DemoPerson derives the type of `income`; without
 * it that type would be plain string and a misspelt value would pass. The chosen text itself goes
 * into the users row, so changing an entry here means changing the people who hold it.
 */
export const INCOMES = ['4千一下', '4千-6千', '6千-1万', '1万-2万', '2万以上', '不选'] as const
export const PROVINCES = ['北京市', '上海市', '广东省', '湖南省', '湖北省', '四川省', '江西省', '浙江省', '河南省', '福建省', '山东省'] as const

/**
 * seedDemoWorld turns each person into one users row. Plain fields are copied, `km` and `bearing`
 * become a latitude and longitude, file names become the addresses of the stored copies, and
 * `joinedDaysAgo` becomes `created_at`. `key` is not part of that row; it links the seed data
 * while seeding runs and must be unique across all the lists of people, since a repeated key would
 * lead to the later person's id.
 */
export interface DemoPerson {
  /** Key the invitations name their poster by. */
  key: string
  /**
   * Must be unique across all the lists of people: seedDemoWorld matches the ids returned by the
   * insert to people by phone, not by position.
   */
  phone: string
  username: string
  /**
   * 1 man, 2 woman: the same numbers as an invitation's wanted sex, which adds 0 for any.
   */
  sex: 1 | 2
  /** File in server/demo/media. */
  avatar: string
  /**
   * A fixed date written year-month-day, so ages rise as the years pass, while `joinedDaysAgo`
   * counts from the moment of seeding.
   */
  birthday: string
  height: number
  /**
   * Text with its unit, as in '66kg', unlike `height`, which is a bare number of centimetres.
   */
  weight: string
  job: (typeof JOBS)[number]
  income: (typeof INCOMES)[number]
  /**
   * Independent of `city`: tangtang has 湖南省 here and 深圳 as her city.
   */
  location: (typeof PROVINCES)[number]
  city: string
  signature: string
  person_verify: 0 | 1
  /** Distance from the service's home position in km, and the bearing in degrees from north. */
  km: number
  /**
   * 0 is north and 90 east, clockwise. For xiaoyu, 0.8 km at 30 degrees is about 0.69 km north and
   * 0.4 km east, which adds roughly 0.0062 degrees of latitude.
   */
  bearing: number
  /** Album pictures, oldest first (files in server/demo/media). */
  photos: string[]
  /**
   * Oldest first, like `photos`. Each .mp4 needs a still beside it under the full name plus .jpg,
   * such as video-02.mp4.jpg; copyMedia reads both, and a missing one stops the seeding. Two
   * people may list the same video, as xiaoyu and zhangwei do: it is copied once and each gets a
   * row.
   */
  videos: string[]
  /**
   * Album media are dated from one day after joining, a minute apart: with 30, the first picture
   * is 29 days old and the second a minute younger. Someone with several pictures or videos needs
   * at least 2 here, because with 1 the second file would be dated a minute after seeding began.
   */
  joinedDaysAgo: number
}

/**
 * Used both for the demo account's row and for the login that seedDemoWorld returns, so the two
 * cannot drift apart.
 */
export const DEMO_PHONE = '13800138000'

/**
 * Builds file names from numbers padded to two digits: photo(2, 11) gives photo-02.jpg and
 * photo-11.jpg. The order of the arguments is kept and decides which picture counts as oldest. It
 * does not look for the files; a wrong number shows only when copyMedia tries to read one.
 */
const photo = (...n: number[]) => n.map((i) => `photo-${String(i).padStart(2, '0')}.jpg`)

/** The account the start-up line names: a man at the home position with everything filled in. */
export const demoAccount: DemoPerson = {
  key: 'ming',
  phone: DEMO_PHONE,
  username: '深圳阿明',
  sex: 1,
  // Sixteen portraits for seventeen people: the account shares one with a man far out of town.
  avatar: 'avatar-10.jpg',
  birthday: '1993-04-16',
  height: 175,
  weight: '66kg',
  job: 'IT互联网/通信',
  income: '1万-2万',
  location: '广东省',
  city: '深圳',
  signature: '来深圳两年了，周末想找人一起看电影、吃饭、唱歌。',
  person_verify: 1,
  km: 0,
  bearing: 0,
  photos: photo(2, 3, 6, 22),
  videos: ['video-02.mp4'],
  joinedDaysAgo: 30,
}

/**
 * Invitations and job offers name these people by `key`, so removing or renaming one who still has
 * entries there makes the seeding throw. Empty `photos` and `videos` are fine and simply add no
 * rows. A portrait may be shared, as ajie's is with the demo account: the file is copied once and
 * both rows get the same address.
 */
export const people: DemoPerson[] = [
  {
    key: 'xiaoyu', phone: '13800138001', username: '林晓雨', sex: 2, avatar: 'avatar-01.jpg', birthday: '1994-05-12',
    height: 163, weight: '50kg', job: '文化传媒', income: '6千-1万', location: '广东省', city: '深圳',
    signature: '周末喜欢看电影和逛展，想找个能一起聊天的朋友。', person_verify: 1, km: 0.8, bearing: 30,
    photos: photo(1, 11, 21, 9, 23), videos: ['video-03.mp4', 'video-01.mp4'], joinedDaysAgo: 58,
  },
  {
    key: 'xiaoqi', phone: '13800138002', username: '苏小柒', sex: 2, avatar: 'avatar-02.jpg', birthday: '1997-11-03',
    height: 160, weight: '47kg', job: 'IT互联网/通信', income: '1万-2万', location: '广东省', city: '深圳',
    signature: 'KTV麦霸一枚，下班后最快乐的事就是唱歌。', person_verify: 1, km: 1.6, bearing: 170,
    photos: photo(7, 19, 12), videos: [], joinedDaysAgo: 41,
  },
  {
    key: 'tangtang', phone: '13800138003', username: '糖糖不吃糖', sex: 2, avatar: 'avatar-05.jpg', birthday: '1999-02-18',
    height: 158, weight: '45kg', job: '商业服务', income: '4千-6千', location: '湖南省', city: '深圳',
    signature: '甜品爱好者，正在找深圳最好吃的蛋糕店。', person_verify: 0, km: 2.4, bearing: 250,
    photos: photo(16, 19, 3, 12, 20, 11), videos: [], joinedDaysAgo: 20,
  },
  {
    key: 'siqi', phone: '13800138004', username: '陈思琪', sex: 2, avatar: 'avatar-03.jpg', birthday: '1992-08-25',
    height: 167, weight: '53kg', job: '金融', income: '2万以上', location: '广东省', city: '深圳',
    signature: '工作很忙，但周末一定要留给自己。', person_verify: 1, km: 4.1, bearing: 95,
    photos: photo(5, 2), videos: [], joinedDaysAgo: 35,
  },
  {
    key: 'amay', phone: '13800138005', username: '阿May', sex: 2, avatar: 'avatar-07.jpg', birthday: '1986-03-09',
    height: 165, weight: '55kg', job: '地产建筑', income: '1万-2万', location: '广东省', city: '广州',
    signature: '爱旅行爱摄影，去过二十多个城市，下一站还没定。', person_verify: 0, km: 6.5, bearing: 320,
    photos: photo(15, 10, 18, 9), videos: [], joinedDaysAgo: 50,
  },
  {
    key: 'zhouzhou', phone: '13800138006', username: '周周', sex: 2, avatar: 'avatar-08.jpg', birthday: '2001-07-14',
    height: 162, weight: '48kg', job: '其他', income: '4千一下', location: '四川省', city: '深圳',
    signature: '大四实习中，喜欢打游戏和撸猫。', person_verify: 0, km: 0.3, bearing: 210,
    photos: photo(12), videos: [], joinedDaysAgo: 9,
  },
  {
    key: 'jingyi', phone: '13800138007', username: '王静怡', sex: 2, avatar: 'avatar-04.jpg', birthday: '1978-12-01',
    height: 160, weight: '54kg', job: '机关/事业单位/国企', income: '6千-1万', location: '江西省', city: '东莞',
    signature: '喜欢茶和书，也喜欢偶尔去小酒馆坐坐。', person_verify: 1, km: 9.8, bearing: 340,
    photos: [], videos: [], joinedDaysAgo: 44,
  },
  {
    key: 'lijie', phone: '13800138008', username: '李姐爱跳舞', sex: 2, avatar: 'avatar-06.jpg', birthday: '1968-04-20',
    height: 158, weight: '56kg', job: '不选', income: '4千-6千', location: '广东省', city: '深圳',
    signature: '退休生活很充实，广场舞和粤剧都爱。', person_verify: 1, km: 12.7, bearing: 60,
    photos: photo(11, 24), videos: [], joinedDaysAgo: 27,
  },
  {
    key: 'zhangwei', phone: '13800138009', username: '张伟', sex: 1, avatar: 'avatar-09.jpg', birthday: '1991-06-08',
    height: 178, weight: '70kg', job: 'IT互联网/通信', income: '1万-2万', location: '广东省', city: '深圳',
    signature: '程序员，会修电脑也会做饭。', person_verify: 1, km: 1.1, bearing: 120,
    photos: photo(8, 4), videos: ['video-01.mp4'], joinedDaysAgo: 55,
  },
  {
    key: 'xiaok', phone: '13800138010', username: '小K', sex: 1, avatar: 'avatar-14.jpg', birthday: '1998-09-30',
    height: 175, weight: '65kg', job: '文化传媒', income: '6千-1万', location: '湖北省', city: '深圳',
    signature: '独立音乐人，吉他弹得还行，歌唱得更好。', person_verify: 0, km: 3.2, bearing: 280,
    photos: photo(22, 7, 5), videos: [], joinedDaysAgo: 16,
  },
  {
    key: 'haoran', phone: '13800138011', username: '陈浩然', sex: 1, avatar: 'avatar-11.jpg', birthday: '1988-01-15',
    height: 182, weight: '76kg', job: '金融', income: '2万以上', location: '浙江省', city: '深圳',
    signature: '健身、潜水、威士忌，偶尔也看看书。', person_verify: 1, km: 5.4, bearing: 190,
    photos: photo(10, 5, 2, 14), videos: [], joinedDaysAgo: 38,
  },
  {
    key: 'ajie', phone: '13800138012', username: '阿杰', sex: 1, avatar: 'avatar-10.jpg', birthday: '1995-10-22',
    height: 172, weight: '63kg', job: '商业服务', income: '4千-6千', location: '广东省', city: '惠州',
    signature: '开奶茶店的，路过欢迎进来喝一杯。', person_verify: 0, km: 14.6, bearing: 75,
    photos: photo(19), videos: [], joinedDaysAgo: 12,
  },
  {
    key: 'laozhao', phone: '13800138013', username: '老赵', sex: 1, avatar: 'avatar-13.jpg', birthday: '1975-03-03',
    height: 176, weight: '82kg', job: '生成制造', income: '1万-2万', location: '河南省', city: '深圳',
    signature: '工厂管理，周末喜欢钓鱼和烧烤。', person_verify: 1, km: 8.3, bearing: 300,
    photos: [], videos: [], joinedDaysAgo: 47,
  },
  {
    key: 'zixuan', phone: '13800138014', username: '刘子轩', sex: 1, avatar: 'avatar-12.jpg', birthday: '2002-12-12',
    height: 180, weight: '68kg', job: '其他', income: '4千一下', location: '广东省', city: '深圳',
    signature: '大学生，王者荣耀星耀段位，求带飞。', person_verify: 0, km: 2.0, bearing: 20,
    photos: photo(8, 20), videos: [], joinedDaysAgo: 6,
  },
  {
    key: 'huangshu', phone: '13800138015', username: '黄叔', sex: 1, avatar: 'avatar-15.jpg', birthday: '1963-07-07',
    height: 170, weight: '72kg', job: '公共事业', income: '6千-1万', location: '福建省', city: '深圳',
    signature: '爱喝茶，爱下棋，更爱看老电影。', person_verify: 1, km: 11.2, bearing: 150,
    photos: photo(14), videos: [], joinedDaysAgo: 60,
  },
  {
    key: 'junyu', phone: '13800138016', username: '何俊宇', sex: 1, avatar: 'avatar-16.jpg', birthday: '1983-05-28',
    height: 177, weight: '74kg', job: '地产建筑', income: '1万-2万', location: '山东省', city: '深圳',
    signature: '做设计的，喜欢爬山和拍照。', person_verify: 0, km: 7.0, bearing: 235,
    photos: photo(17, 9, 13), videos: [], joinedDaysAgo: 23,
  },
]
