// The profile editor's choices and limits: the pickers offer them, the service accepts exactly them. Plain
// values (no schema library), so the app can take them without the rest of the contract.

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

export const MIN_HEIGHT = 145
export const MAX_HEIGHT = 210
export const MIN_WEIGHT = 30
export const MAX_WEIGHT = 100
/** "145" … "210", centimetres. */
export const HEIGHTS = range(MIN_HEIGHT, MAX_HEIGHT).map(String)
/** "30kg" … "100kg". */
export const WEIGHTS = range(MIN_WEIGHT, MAX_WEIGHT).map((n) => `${n}kg`)
export const JOBS = [
  'IT互联网/通信',
  '公共事业',
  '其他',
  '商业服务',
  '地产建筑',
  '文化传媒',
  '机关/事业单位/国企',
  '生成制造',
  '金融',
  '不选',
] as const
export const INCOMES = ['4千一下', '4千-6千', '6千-1万', '1万-2万', '2万以上', '不选'] as const
export const PROVINCES = [
  '北京市',
  '天津市',
  '上海市',
  '重庆市',
  '河北省',
  '山西省',
  '辽宁省',
  '吉林省',
  '黑龙江省',
  '江苏省',
  '浙江省',
  '安徽省',
  '福建省',
  '江西省',
  '山东省',
  '河南省',
  '湖北省',
  '湖南省',
  '广东省',
  '四川省',
  '贵州省',
  '云南省',
  '陕西省',
  '甘肃省',
  '青海省',
  '台湾省',
] as const
/** The date picker's first year; a birthday is never after today. */
export const FIRST_BIRTH_YEAR = 1900
/** Characters (not UTF-16 units) a nickname and a self-introduction may hold. */
export const MAX_USERNAME = 20
export const MAX_SIGNATURE = 200
/** Pictures one album may hold. */
export const MAX_ALBUM = 30
