// The goods list's fixed demo content: four pictures, the last four entries repeating the third and fourth.

export interface ShopGood {
  icon: string
  shopName: string
  price: number
  sales: string
}

const PRICE = 99
const SALES = '2386人付款'
const first: ShopGood[] = [
  { icon: '/static/testShop/candle.jpg', shopName: '手工大豆蜡香薰蜡烛', price: PRICE, sales: SALES },
  { icon: '/static/testShop/coffee.jpg', shopName: '双人手冲咖啡体验礼盒', price: PRICE, sales: SALES },
  { icon: '/static/testShop/bear.jpg', shopName: '领结小熊毛绒公仔', price: PRICE, sales: SALES },
  { icon: '/static/testShop/ticket.jpg', shopName: '周末观影双人券', price: PRICE, sales: SALES },
]

export const DEMO_GOODS: readonly ShopGood[] = [...first, first[2], first[3], first[2], first[3]]
