// The demo world's job offers, posted from the recruitment section in places of the area tree. Two titles were
// posted by two different people each, so the job search already suggests posted titles beside its built-in
// terms.
import type { Transaction } from 'kysely'
import { parsePlace } from '@tivala/contract'
import type { Database } from '../schema'
import { createJobOffer, type NewJobOffer } from '../../repositories/jobs'

interface DemoJobOffer extends Omit<NewJobOffer, 'area'> {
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
  {
    by: 'haoran',
    title: '理财顾问',
    content: '为客户讲解理财产品，维护老客户',
    salary: '10-20K',
    education: '大专',
    experience: '1-2年',
    location: '福田区 华强北',
  },
  {
    by: 'junyu',
    title: '室内设计师',
    content: '住宅与小型商铺的方案设计和出图',
    salary: '10-20K',
    education: '大专',
    experience: '3-5年',
    location: '龙华区 民治',
  },
  {
    by: 'xiaoqi',
    title: 'Java开发工程师',
    content: '支付与订单系统的后端开发，熟悉 Spring Boot',
    salary: '20-50K',
    education: '大专',
    experience: '5年以上',
    location: '1号线 高新园',
  },
  {
    by: 'ajie',
    title: '健身教练',
    content: '私教课与团课，提供培训',
    salary: '5-10K',
    education: '不限',
    experience: '1-2年',
    location: '南山区 蛇口',
  },
  {
    by: 'huangshu',
    title: '仓库管理员',
    content: '出入库登记与盘点，做六休一',
    salary: '3-5K',
    education: '初中',
    experience: '不限',
    location: '光明区 光明',
  },
  {
    by: 'tangtang',
    title: '甜品店店员',
    content: '制作饮品与甜品，接待顾客',
    salary: '3-5K',
    education: '不限',
    experience: '不限',
    location: '龙岗区 大运',
  },
  {
    by: 'ming',
    title: '测试工程师',
    content: 'App 与小程序的功能测试和自动化脚本',
    salary: '10-20K',
    education: '大专',
    experience: '2-3年',
    location: '5号线 西丽',
  },
]

/** The demo's verified companies: their offers come first under "推荐" and show the company's name. */
export const demoCompanies: { by: string; name: string }[] = [
  { by: 'xiaoqi', name: '深圳云帆科技有限公司' },
  { by: 'haoran', name: '前海星河财富管理有限公司' },
  { by: 'junyu', name: '木棉空间设计工作室' },
]

/** The picture of the companies' licence, drawn for the demo (media/drawings/licence.svg). */
export const LICENCE_FILE = 'licence.jpg'

/** Files an approved company verification for each demo company, its licence uploaded by its owner. */
export async function seedCompanies(trx: Transaction<Database>, idOf: Map<string, number>, licenceUrl: string, at: string): Promise<void> {
  for (const { by, name } of demoCompanies) {
    const userId = idOf.get(by)
    if (userId === undefined) throw new Error(`demo company of unknown owner "${by}"`)
    const upload = await trx
      .insertInto('uploads')
      .values({
        user_id: userId,
        scene: 'company',
        name: licenceUrl.slice(licenceUrl.lastIndexOf('/') + 1),
        url: licenceUrl,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('company_verifications')
      .values({
        user_id: userId,
        company_name: name,
        upload_id: upload.id,
        licence_url: licenceUrl,
        status: 'approved',
        created_at: at,
        decided_at: at,
      })
      .execute()
  }
}

/** Posts the demo offers in order (the last one newest), each by its poster. */
export async function seedJobOffers(trx: Transaction<Database>, idOf: Map<string, number>): Promise<void> {
  for (const { by, ...offer } of jobOffers) {
    const userId = idOf.get(by)
    if (userId === undefined) throw new Error(`demo job offer by unknown poster "${by}"`)
    const place = parsePlace(offer.location)
    if (!place) throw new Error(`demo job offer placed outside the area tree: "${offer.location}"`)
    await createJobOffer(trx, userId, { ...offer, area: place.area })
  }
}
