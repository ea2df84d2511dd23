// The message tab of the demo world: ten people to talk to, each with a portrait of their own (five names,
// each borne by two), and a real conversation of each with the demo account, with both sides' messages.
import crypto from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database } from '../schema'
import type { DemoPerson } from './people'

const photo = (...n: number[]) => n.map((i) => `photo-${String(i).padStart(2, '0')}.jpg`)

/** The five names; person i goes by name i % 5, so each name is borne by two. */
const NAMES = ['晴天', '木子', '阿北', '小满', '橙子']
type Partner = Omit<DemoPerson, 'key' | 'phone' | 'username' | 'avatar' | 'videos'>

// In the order of their portraits chat-01 to chat-10 (server/demo/media/README.md).
const partners: Partner[] = [
  {
    sex: 2,
    birthday: '1996-03-08',
    height: 165,
    weight: '48kg',
    job: '文化传媒',
    income: '6千-1万',
    location: '广东省',
    city: '深圳',
    signature: '电影爱好者，周末常去看新片。',
    person_verify: 1,
    km: 1.4,
    bearing: 75,
    photos: photo(6, 1),
    joinedDaysAgo: 21,
  },
  {
    sex: 1,
    birthday: '1991-10-22',
    height: 178,
    weight: '70kg',
    job: '金融',
    income: '1万-2万',
    location: '广东省',
    city: '深圳',
    signature: '吃遍深圳的火锅店是我的目标。',
    person_verify: 0,
    km: 3.2,
    bearing: 160,
    photos: photo(4),
    joinedDaysAgo: 17,
  },
  {
    sex: 2,
    birthday: '1999-07-14',
    height: 160,
    weight: '46kg',
    job: '商业服务',
    income: '4千-6千',
    location: '湖南省',
    city: '深圳',
    signature: '喜欢早起散步，也喜欢晚上聊天。',
    person_verify: 0,
    km: 2.1,
    bearing: 250,
    photos: photo(13, 24),
    joinedDaysAgo: 12,
  },
  {
    sex: 1,
    birthday: '2001-01-30',
    height: 172,
    weight: '62kg',
    job: 'IT互联网/通信',
    income: '6千-1万',
    location: '广东省',
    city: '深圳',
    signature: '篮球、游戏、奶茶，约吗？',
    person_verify: 1,
    km: 0.6,
    bearing: 320,
    photos: photo(8, 19),
    joinedDaysAgo: 9,
  },
  {
    sex: 2,
    birthday: '1993-11-05',
    height: 168,
    weight: '52kg',
    job: '机关/事业单位/国企',
    income: '1万-2万',
    location: '湖北省',
    city: '深圳',
    signature: 'KTV 麦霸，粤语歌也会唱。',
    person_verify: 1,
    km: 4.5,
    bearing: 20,
    photos: photo(7, 22),
    joinedDaysAgo: 33,
  },
  {
    sex: 1,
    birthday: '1987-06-18',
    height: 180,
    weight: '74kg',
    job: '地产建筑',
    income: '2万以上',
    location: '浙江省',
    city: '深圳',
    signature: '周末爬山拍照，欢迎同好。',
    person_verify: 1,
    km: 6.8,
    bearing: 110,
    photos: photo(9, 15),
    joinedDaysAgo: 40,
  },
  {
    sex: 2,
    birthday: '1997-09-09',
    height: 162,
    weight: '49kg',
    job: '其他',
    income: '4千-6千',
    location: '四川省',
    city: '深圳',
    signature: '爱吃辣，爱笑，爱交朋友。',
    person_verify: 0,
    km: 1.9,
    bearing: 200,
    photos: photo(16, 21),
    joinedDaysAgo: 6,
  },
  {
    sex: 1,
    birthday: '1994-04-27',
    height: 183,
    weight: '78kg',
    job: '公共事业',
    income: '6千-1万',
    location: '福建省',
    city: '深圳',
    signature: '下班健身，周末唱歌。',
    person_verify: 0,
    km: 8.3,
    bearing: 285,
    photos: photo(5),
    joinedDaysAgo: 26,
  },
  {
    sex: 2,
    birthday: '2000-12-12',
    height: 158,
    weight: '45kg',
    job: '生成制造',
    income: '4千一下',
    location: '江西省',
    city: '深圳',
    signature: '刚来深圳，想认识新朋友。',
    person_verify: 1,
    km: 2.7,
    bearing: 140,
    photos: photo(20, 12),
    joinedDaysAgo: 3,
  },
  {
    sex: 1,
    birthday: '1989-02-16',
    height: 175,
    weight: '68kg',
    job: '文化传媒',
    income: '1万-2万',
    location: '山东省',
    city: '深圳',
    signature: '吉他弹唱，偶尔写点小诗。',
    person_verify: 1,
    km: 5.4,
    bearing: 345,
    photos: photo(22, 14),
    joinedDaysAgo: 48,
  },
]

export const chatPartners: DemoPerson[] = partners.map((p, i) => ({
  ...p,
  key: `chat-${i + 1}`,
  phone: `138001381${String(i + 1).padStart(2, '0')}`,
  username: NAMES[i % NAMES.length],
  avatar: `chat-${String(i + 1).padStart(2, '0')}.jpg`,
  videos: [],
}))

/** A line of a demo conversation: who says it ("them": the partner) and how many minutes ago. */
type Line = [who: 'me' | 'them', text: string, minutesAgo: number]

const H = 60
const D = 24 * H

/**
 * One conversation per partner, in the order of chatPartners; its newest line is the list's preview. In the
 * last three days' conversations the partner's lines after the demo account's last one are unread.
 */
const DIALOGUES: Line[][] = [
  [
    ['them', '你好呀，看到你也喜欢看电影', 3 * H],
    ['me', '是呀，最近在追新上映的片子', 3 * H - 5],
    ['them', '周六一起去看电影吗？', 12],
    ['them', '我请你喝奶茶~', 11],
  ],
  [
    ['me', '上次你推荐的那家火锅店在哪里？', 5 * H],
    ['them', '在南山区，海岸城附近', 5 * H - 20],
    ['them', '那家火锅店真的不错！', 2 * H],
  ],
  [
    ['them', '明天早上一起去公园散步吗', D + 2 * H],
    ['me', '可以呀，几点？', D + H],
    ['them', '七点半，门口见', D + H - 10],
    ['me', '好的，明天见~', D + H - 12],
  ],
  [
    ['me', '你拍的照片好好看', 2 * D],
    ['them', '谢谢！用手机随手拍的', 2 * D - 30],
  ],
  [['them', '下次约你去唱歌呀', 3 * D]],
  [
    ['them', '这周末去梧桐山吗？', 4 * D],
    ['me', '天气好的话就去', 4 * D - 60],
  ],
  [
    ['me', '你说的那家川菜馆叫什么名字？', 6 * D],
    ['them', '叫「辣妹子」，就在地铁站旁边', 6 * D - 3],
    ['them', '记得点水煮鱼！', 6 * D - 2],
  ],
  [
    ['them', '晚上一起打球吗', 9 * D],
    ['me', '今天加班，下次吧', 9 * D - 40],
  ],
  [
    ['them', '你好，我刚来深圳，想认识些新朋友', 20 * D],
    ['me', '欢迎欢迎，周末可以一起出去玩', 20 * D - 8],
  ],
  [
    ['them', '新写了一首歌，想听听吗？', 40 * D],
    ['me', '好呀，发给我听听', 40 * D - 15],
    ['them', '下次见面弹给你听', 40 * D - 16],
  ],
]

/** The demo account's conversations, every line at its time; ids grow with time, as they do for sent ones. */
export async function seedConversations(trx: Transaction<Database>, idOf: Map<string, number>, me: number, started: number): Promise<void> {
  const at = (minutesAgo: number) => new Date(started - minutesAgo * 60_000).toISOString()
  const lines = DIALOGUES.flatMap((dialogue, k) =>
    dialogue.map(([who, text, minutesAgo]) => ({ partner: idOf.get(chatPartners[k].key)!, who, text, minutesAgo })),
  )
  lines.sort((a, b) => b.minutesAgo - a.minutesAgo)

  const conversationOf = new Map<number, number>()
  for (const partner of new Set(lines.map((l) => l.partner))) {
    const oldest = Math.max(...lines.filter((l) => l.partner === partner).map((l) => l.minutesAgo))
    const { id } = await trx
      .insertInto('conversations')
      .values({ user_low: Math.min(me, partner), user_high: Math.max(me, partner), created_at: at(oldest) })
      .returning('id')
      .executeTakeFirstOrThrow()
    conversationOf.set(partner, id)
  }
  const stored = await trx
    .insertInto('messages')
    .values(
      lines.map((l) => ({
        conversation_id: conversationOf.get(l.partner)!,
        sender_id: l.who === 'me' ? me : l.partner,
        client_id: `demo-${crypto.randomBytes(8).toString('hex')}`,
        content: l.text,
        created_at: at(l.minutesAgo),
      })),
    )
    .returning(['id', 'conversation_id', 'sender_id'])
    .execute()

  const members = [...conversationOf].flatMap(([partner, conversation]) => {
    const own = stored.filter((m) => m.conversation_id === conversation)
    const last = Math.max(...own.map((m) => m.id))
    const recent = lines.some((l) => l.partner === partner && l.minutesAgo < 3 * D)
    const lastOwn = Math.max(0, ...own.filter((m) => m.sender_id === me).map((m) => m.id))
    // The partner has read everything; the demo account has, but for a recent conversation's newest lines.
    return [
      { user_id: me, peer_id: partner, conversation_id: conversation, last_message_id: last, read_message_id: recent ? lastOwn : last },
      { user_id: partner, peer_id: me, conversation_id: conversation, last_message_id: last, read_message_id: last },
    ]
  })
  await trx.insertInto('conversation_members').values(members).execute()
}
