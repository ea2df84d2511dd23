// The job offer record of the recruitment section, the recruitment home's sample offers, and how a record's
// fields are shown.
import { ref } from 'vue'
import type { JobOfferRecord } from '@tivala/contract'
import { encodeRecord } from '@/record'
import { ROUTE, withQuery } from '@/routes'

/**
 * The record as the screens hand it on: the service's job offer; a sample offer has no id, poster or
 * description.
 */
export type JobOffer = Omit<JobOfferRecord, 'id' | 'user_id' | 'content' | 'created_at'> &
  Partial<Pick<JobOfferRecord, 'id' | 'user_id' | 'content'>>

const RECRUITER = '陈女士·HR'
const picture = (n: number) => `../../static/backUrl/${n}.jpg`

const sample = (name: string, BusinessName: string, experience: string[], n: number, place = '南山区 南山中心', worry = 0): JobOffer => ({
  name,
  worry,
  salary: '12-18K',
  experience,
  BusinessName,
  financing: 0,
  people: '100-499',
  bossUrl: picture(n),
  interviewer: RECRUITER,
  place,
})

export function sampleOffers(): JobOffer[] {
  return [
    sample('前端开发工程师', '云帆科技', ['3-5年', '本科', 'Vue', 'TypeScript', '小程序'], 9, undefined, 1),
    sample('Web前端开发', '星河互动', ['1-3年', '大专', 'JavaScript', 'CSS3', 'Webpack'], 10, undefined, 1),
    sample('H5前端开发工程师', '青橙网络', ['1-5年', '学历不限', 'HTML5', '移动端', '动画'], 11, undefined, 1),
    sample('高级前端工程师', '蓝鲸数据', ['3-5年', '本科', 'React', '可视化', 'Node.js'], 12),
    sample('前端开发（Vue方向）', '木棉软件', ['1-3年', '本科', 'Vue', 'Element', '后台系统'], 13),
    sample('小程序前端开发', '海岸线科技', ['1-3年', '大专', '微信小程序', 'uni-app', 'ES6'], 14),
    sample('前端工程师（React）', '飞鱼互娱', ['3-5年', '本科', 'React', 'Redux', '游戏运营后台'], 15),
    sample('移动web前端开发', '松果智能', ['1-5年', '学历不限', 'H5', 'Flex布局', '性能优化'], 8, '南山区 科技园'),
    sample('初级前端开发', '潮汐信息', ['1-3年', '大专', 'JavaScript', 'jQuery', 'Bootstrap'], 7),
    sample('中级前端开发', '晨光教育科技', ['3-5年', '本科', 'Vue', '在线教育', 'WebRTC'], 6),
  ]
}

/** The funding text: 0 "未融资", 1 "不需要融资", anything else nothing. */
export function financingText(financing: unknown): string {
  if (financing === 0) return '未融资'
  if (financing === 1) return '不需要融资'
  return ''
}

/** Where a picture is loaded from: a path among the static images as the page's own, an address as it is. */
export function pictureUrl(path: unknown): string {
  if (typeof path !== 'string' || path === '') return ''
  if (/^(https?:)?\/\//i.test(path) || path.startsWith('/')) return path
  return '/' + path.replace(/^(\.\.?\/)+/, '')
}

/** "100-499人"; nothing where the size is unknown. */
export function peopleText(people: unknown): string {
  return typeof people === 'string' && people !== '' ? `${people}人` : ''
}

const positive = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : undefined)

/** A record read from the route parameter, with every shown field as text; null when it is not a record. */
export function readOffer(value: unknown): JobOffer | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const r = value as Record<string, unknown>
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  return {
    id: positive(r.id),
    user_id: positive(r.user_id),
    content: text(r.content),
    name: text(r.name),
    worry: Number(r.worry) || 0,
    salary: text(r.salary),
    experience: Array.isArray(r.experience) ? r.experience.map(text) : [],
    BusinessName: text(r.BusinessName),
    financing: typeof r.financing === 'number' ? r.financing : -1,
    people: text(r.people),
    bossUrl: text(r.bossUrl),
    interviewer: text(r.interviewer),
    place: text(r.place),
  }
}

/** Raised whenever the signed-in user posts or closes an offer: the lists showing offers ask again. */
export const offersChanged = ref(0)

/** The chat with an offer's poster, opened by the poster's user id (with the name and picture the offer shows). */
export function chatWithPoster(posterId: number, offer: JobOffer): string {
  const userName = offer.interviewer.replace(/·HR$/, '')
  return withQuery(ROUTE.chat, { list: encodeRecord({ user_id: posterId, userName, img: offer.bossUrl }) })
}
