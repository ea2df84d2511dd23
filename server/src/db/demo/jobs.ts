// The demo world's job offers, posted from the recruitment section. Two titles were posted by two different
// people each, so the job search already suggests posted titles beside its built-in terms.
import type { Transaction } from 'kysely'
import type { Database } from '../schema'
import { createJobOffer, type NewJobOffer } from '../../repositories/jobs'

interface DemoJobOffer extends NewJobOffer {
  /** The poster's key in people.ts. */
  by: string
}

export const jobOffers: DemoJobOffer[] = [
  {
    by: 'lijie',
    title: 'Vue前端开发工程师',
    content: '负责小程序与移动端页面开发，熟悉 Vue 3',
    salary: '10-20K',
    education: '大专',
    experience: '3-5年',
    location: '南山区 科技园',
  },
  {
    by: 'zhangwei',
    title: 'Vue前端开发工程师',
    content: '参与电商后台与活动页开发',
    salary: '5-10K',
    education: '大专',
    experience: '1-2年',
    location: '福田区 车公庙',
  },
  {
    by: 'jingyi',
    title: '新媒体运营实习生',
    content: '公众号与短视频内容的策划和发布',
    salary: '3K以下',
    education: '不限',
    experience: '不限',
    location: '南山区 后海',
  },
  {
    by: 'amay',
    title: '新媒体运营实习生',
    content: '小红书内容运营，每周到岗四天',
    salary: '3-5K',
    education: '高中',
    experience: '不限',
    location: '宝安区 西乡',
  },
  {
    by: 'laozhao',
    title: '咖啡店店长',
    content: '门店日常管理、排班和进货',
    salary: '5-10K',
    education: '高中',
    experience: '2-3年',
    location: '罗湖区 东门',
  },
]

/** Posts the demo offers in order (the last one newest), each by its poster. */
export async function seedJobOffers(trx: Transaction<Database>, idOf: Map<string, number>): Promise<void> {
  for (const { by, ...offer } of jobOffers) {
    const userId = idOf.get(by)
    if (userId === undefined) throw new Error(`demo job offer by unknown poster "${by}"`)
    await createJobOffer(trx, userId, offer)
  }
}
