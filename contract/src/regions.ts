// The one city's location tree, shared by the city and area picker, the posting form's place and the service's
// area filter and distances: groups (business districts, metro lines), their areas with a position, and the
// areas' blocks. Plain values, no schema library: the app loads it with the screens that show it.

export interface RegionAreaData {
  name: string
  /** Latitude and longitude of the area's middle: a district's centre, a metro line's middle station. */
  at: readonly [number, number]
  /** Block names in order, separated by "、" (a name may recur, even within one area); "" for none. */
  blocks: string
}

export interface RegionGroupData {
  merchant: string
  area: readonly RegionAreaData[]
}

/** The area that stands for the whole city, first in both groups: choosing it narrows nothing. */
export const WHOLE_CITY = '深圳'

export const REGION_TREE: readonly RegionGroupData[] = [
  {
    merchant: '商圈',
    area: [
      { name: '深圳', at: [22.5431, 114.0579], blocks: '全深圳' },
      {
        name: '南山区',
        at: [22.5329, 113.9305],
        blocks:
          '科技园、西丽、蛇口、南头、南山中心、华侨城、南油、海岸城、深圳湾、前海、大学城、海上世界、后海、大冲、白石州、桃园、欢乐海岸、世界之窗、太古城、南山京基百纳、花园城、桂庙路口、红树湾、益田假日、保利、海雅百货',
      },
      {
        name: '宝安区',
        at: [22.5553, 113.883],
        blocks:
          '西乡、福永、沙井、新安、石岩、松岗、宝安中心区、翻身、桃园居、固戍、宝安机场、燕川、宝体、罗田、曦城、时代城、长安镇区、公明、碧海、港隆城、宝立方、天虹汇一城、宵边、长安大润发',
      },
      {
        name: '龙岗区',
        at: [22.7209, 114.2468],
        blocks:
          '坂田、平湖、龙岗中心城、横岗、布吉、双龙、南联、坪地、大运、龙岗宝荷、大芬、丹竹头、李朗聚星商城、华南城、世贸、万科广场、南岭、杨美、五和、岗头、康桥、葵涌、华为坂田基地、慢城、大鹏半岛、较场尾、血象、南澳、龙岗老街、罗岗、求水山、东站、可园、天虹、奥特莱斯、官湖、水头、石芽岭、溪涌、雁田、草铺、梧桐山、民营市场、杨梅坑、大鹏所城、龙凤山庄、东涌、金稻田、西涌、吉钓沙',
      },
      {
        name: '福田区',
        at: [22.5226, 114.0545],
        blocks:
          '车公庙、梅林、华强北、会展中心、华强南、岗厦、新洲、景田、皇岗、福田保税区、八卦岭、竹子林、园岭、香蜜湖、保税区、市民中心、上步、石厦、福田中心、下沙、莲花、沙尾村、沙头、购物公园、上沙、黄木岗、赤尾、笋岗、水围、沙尾、新城市中心、沙嘴、百花、万象城、福华新村',
      },
      {
        name: '龙华区',
        at: [22.6961, 114.0451],
        blocks: '龙华、民治、观澜、大浪、坂田、深圳北站、清湖、梅林关、油松、上塘、万众城、三联、深圳火车站、万科广场',
      },
      {
        name: '罗湖区',
        at: [22.5482, 114.1315],
        blocks:
          '国贸、笋岗、东门、黄贝、翠竹、水贝、万象城、莲塘、布心、新秀、园岭、火车站、银湖、洪湖、地王、泥岗、清水河、水库、田贝、蔡屋围、东晓、文锦渡、梧桐山、宝安南路沿线、布吉、草铺、人民南、喜荟城、东湖、春风路、百仕达、春风万家、金稻田、螺岭、罗湖口岸、罗湖口岸、罗芳、太白路',
      },
      { name: '光明区', at: [22.7489, 113.9358], blocks: '公明、光明、田寮、圳美、西田、长圳' },
      { name: '坪山区', at: [22.6909, 114.3464], blocks: '坪山、坑梓、竹坑、淡水' },
      { name: '盐田区', at: [22.5578, 114.2364], blocks: '沙头角、盐田港、梅沙、盐田海鲜食街、壹海城、东部华侨城、梧桐山' },
    ],
  },
  {
    merchant: '地铁',
    area: [
      { name: '深圳', at: [22.5431, 114.0579], blocks: '' },
      {
        name: '1号线',
        at: [22.5478, 113.96],
        blocks:
          '罗湖、国贸、老街、大剧院、科学馆、华强路、岗厦、会展中心、购物公园、香蜜湖、车公庙、竹子林、侨城东、华侨城、世界之窗、白沙洲、高新园、深大、桃园、大新、鲤鱼门、前海湾、新安、宝安中心、宝体、坪洲、西乡、固戍、后瑞、机场东',
      },
      { name: '2号线', at: [22.543, 114.085], blocks: '景田、莲花西、福田、市民中心、岗厦北、华强北、燕南、大剧院、湖贝、黄贝岭、新秀' },
      {
        name: '3号线',
        at: [22.615, 114.16],
        blocks:
          '益田、石厦、购物公园、福田、少年宫、莲花村、华新、通新岭、红岭、老街、晒布、翠竹、田贝、水贝、草铺、布吉、木棉湾、大芬、丹竹头、六约、塘坑、横岗、永湖、荷坳、大运、爱联、吉祥、龙城广场、南联、双龙',
      },
      {
        name: '4号线',
        at: [22.6, 114.04],
        blocks: '福田口岸、福民、会展中心、市民中心、少年宫、莲花北、上梅林、明乐、白石龙、深圳北站、红山、上塘、龙胜、龙华、清湖',
      },
      {
        name: '5号线',
        at: [22.585, 114.03],
        blocks:
          '前海湾、临海、宝华、宝安中心、翻身、灵芝、红浪北、兴东、留仙洞、西丽、大学城、塘朗、长岭坡、深圳北站、民治、五和、坂田、杨美、上水径、下水径、长龙、布吉、百鸽笼、布心、太安、怡景、黄贝岭',
      },
      {
        name: '7号线',
        at: [22.56, 114.045],
        blocks:
          '西丽湖、西丽、茶光、珠光、龙井、桃源村、深云、安托山、农林、车公庙、上沙、沙尾、石厦、皇岗村、福民、皇岗口岸、福邻、赤尾、华强南、华强北、华新、黄木岗、八卦岭、红岭北、笋岗、洪湖、田贝、太安',
      },
      {
        name: '9号线',
        at: [22.545, 114.06],
        blocks:
          '红树湾南、深湾、深圳湾公园、下沙、车公庙、香梅、景田、梅景、下梅林、梅村、上梅林、孖邻、银湖、泥岗、红岭北、园岭、红岭、红岭南、鹿丹村、人民南、向西村、文锦',
      },
      {
        name: '10号线',
        at: [22.61, 114.09],
        blocks:
          '福田口岸、福民、岗厦、岗厦北、莲花村、冬瓜岭、孖岭、雅宝、南坑、光雅园、五和、坂田北、贝尔路、华为、岗头、雪象、甘坑、凉帽山、上李朗、木古、华南城、禾花、平湖、双拥街',
      },
      {
        name: '11号线',
        at: [22.64, 113.88],
        blocks: '碧头、松岗、后亭、沙井、马安山、塘尾、桥头、福永、机场北、碧海湾、宝安、前海湾、南山、后海、红树湾南、车公庙、福田',
      },
    ],
  },
]

/** The blocks of an area as a list. */
export function blocksOf(area: RegionAreaData): string[] {
  return area.blocks ? area.blocks.split('、') : []
}

/** Every area a place can be in (the whole city is not one), in tree order: districts, then metro lines. */
export const PLACE_AREAS: readonly RegionAreaData[] = REGION_TREE.flatMap((group) => group.area.filter((a) => a.name !== WHOLE_CITY))

/** The place text of an area and one of its blocks, as offers show it: "南山区 科技园". */
export function placeText(area: string, block: string): string {
  return `${area} ${block}`
}

/** The area and block of a place text, when it names a block of the tree; undefined for any other text. */
export function parsePlace(text: string): { area: string; block: string } | undefined {
  const blank = text.indexOf(' ')
  if (blank < 0) return undefined
  const area = PLACE_AREAS.find((a) => a.name === text.slice(0, blank))
  const block = text.slice(blank + 1)
  return area && blocksOf(area).includes(block) ? { area: area.name, block } : undefined
}
