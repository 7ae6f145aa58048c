// The points shop's goods, a part of the demo's catalogue.
import type { CatalogueGoods } from '../catalogue'

/**
 * Seed data for one article: `description` turns the texts into HTML, and `seedShop` adds the
 * photo path and the sort position.
 */
interface DemoGoods {
  title: string
  /**
   * A bare file name without folder or extension; `seedShop` builds the path from it, so 'tea'
   * becomes /storage/goods/tea.png.
   */
  picture: string
  price: number
  stock: number
  lead: string
  specs: string[]
  /** the article's own picture in its description too */
  pictured?: boolean
}

/**
 * Prices in points: a new user earns about a hundred a day, so the cheapest are theirs in the first
 * days and the dearest after weeks; one article has a single piece left.
 */
export const demoGoods: DemoGoods[] = [
  {
    title: '10000毫安快充充电宝',
    picture: 'powerbank',
    price: 980,
    stock: 40,
    lead: '轻薄机身，双口输出，出门一天不断电。',
    specs: ['容量：10000mAh', '输出：USB-A / USB-C 双口', '快充：最高22.5W', '重量：约210g'],
    pictured: true,
  },
  {
    title: '304不锈钢保温杯 500ml',
    picture: 'thermos',
    price: 680,
    stock: 60,
    lead: '双层真空，热水保温12小时，冷饮保冷24小时。',
    specs: ['容量：500ml', '材质：304不锈钢内胆', '保温：约12小时', '颜色：湖蓝'],
  },
  {
    title: '降噪蓝牙耳机',
    picture: 'earbuds',
    price: 1880,
    stock: 15,
    lead: '主动降噪，通勤路上也能安静听歌。',
    specs: ['蓝牙：5.3', '续航：单次6小时，配合充电盒24小时', '防水：IPX4', '充电接口：USB-C'],
    pictured: true,
  },
  {
    title: '全自动折叠晴雨伞',
    picture: 'umbrella',
    price: 280,
    stock: 80,
    lead: '一键开合，晴天防晒，雨天挡雨。',
    specs: ['伞面：黑胶防晒涂层', '伞骨：8骨加固', '收起长度：约30cm'],
  },
  {
    title: '环保帆布袋',
    picture: 'tote',
    price: 120,
    stock: 1,
    lead: '厚实帆布，能装能背，买菜通勤都合适。最后一件！',
    specs: ['材质：12安帆布', '尺寸：38 × 42cm', '承重：约10kg'],
  },
  {
    title: '全国通用话费卡 10元',
    picture: 'phonecard',
    price: 1000,
    stock: 200,
    lead: '移动、联通、电信通用，兑换后充值到收货手机号。',
    specs: ['面值：10元', '到账：1–3个工作日', '适用：全国三网手机号'],
  },
  {
    title: '东北五常大米 5kg',
    picture: 'rice',
    price: 880,
    stock: 50,
    lead: '当季新米，粒粒饱满，煮饭香软。',
    specs: ['净含量：5kg', '产地：黑龙江五常', '品种：稻花香'],
    pictured: true,
  },
  {
    title: '压榨花生油 1.8L',
    picture: 'oil',
    price: 560,
    stock: 45,
    lead: '物理压榨，浓香花生味，家常炒菜好帮手。',
    specs: ['净含量：1.8L', '工艺：物理压榨一级', '保质期：18个月'],
  },
  {
    title: '深层洁净洗衣液 2kg',
    picture: 'detergent',
    price: 350,
    stock: 70,
    lead: '低泡易漂，机洗手洗都适用，衣物留清香。',
    specs: ['净含量：2kg', '香型：薰衣草', '适用：机洗 / 手洗'],
  },
  {
    title: '纯棉毛巾礼盒（两条装）',
    picture: 'towels',
    price: 420,
    stock: 35,
    lead: '长绒棉织造，柔软吸水，送人自用都体面。',
    specs: ['材质：100% 棉', '规格：34 × 74cm，两条', '包装：礼盒'],
  },
  {
    title: '西湖龙井茶叶礼盒 250g',
    picture: 'tea',
    price: 2580,
    stock: 10,
    lead: '明前采摘，豆香清雅，礼盒装适合送长辈。',
    specs: ['净含量：250g', '产地：浙江杭州', '等级：一级'],
    pictured: true,
  },
  {
    title: '声波电动牙刷',
    picture: 'toothbrush',
    price: 1200,
    stock: 25,
    lead: '三档清洁模式，两分钟智能定时，一次充电用一个月。',
    specs: ['模式：清洁 / 美白 / 护龈', '续航：约30天', '防水：IPX7', '附赠：刷头两支'],
  },
]

/** The operator's HTML of an article: a paragraph, its specifications, maybe its picture. */
function description(goods: DemoGoods, photo: string): string {
  // An entry that leaves `pictured` out gets an empty string here, so its lead runs straight into
  // the specifications heading. The title doubles as the alt text and goes in as it stands, so it
  // must hold no double quote.
  const picture = goods.pictured ? `<p><img src="${photo}" alt="${goods.title}" width="400" height="400"></p>` : ''
  const specs = goods.specs.map((spec) => `<li>${spec}</li>`).join('')
  return `<p>${goods.lead}</p>${picture}<h4>规格参数</h4><ul>${specs}</ul><p>兑换后7个工作日内发货，快递单号可在“我的订单”查看。</p>`
}

/** The goods as the catalogue holds them. */
export const demoCatalogueGoods: CatalogueGoods[] = demoGoods.map((goods) => {
  const photo = `/storage/goods/${goods.picture}.png`
  return { title: goods.title, photo, price: goods.price, stock: goods.stock, content: description(goods, photo) }
})
