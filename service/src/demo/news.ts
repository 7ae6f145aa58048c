// The news channels with their articles and pictures, and the jokes. Some articles carry the
// reading task "read" (10–30 s); the demo accounts get no reading history, so their points stand.
import type { Catalogue } from '../catalogue'
import { transaction, type Db } from '../db/store'
import type { Settings } from '../settings'

const HOUR = 3_600_000

const channels = ['推荐', '财经', '科技', '健康', '生活'] as const
type Channel = (typeof channels)[number]

const picture = (name: string) => `/storage/news/${name}.png`
const p = (...lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('')
const figure = (name: string, alt: string) => `<p><img src="${picture(name)}" alt="${alt}" width="360" height="240"></p>`

interface DemoArticle {
  channel: Channel
  title: string
  author: string
  /** 1 one small picture at the right, 2 three pictures in a row, 3 one large picture */
  show: 1 | 2 | 3
  images: string[]
  body: string
  /** seconds of the reading task "read"; none without */
  read?: number
}

const articles: DemoArticle[] = [
  {
    channel: '推荐',
    title: '每月存下三成收入，从记账开始',
    author: '理财小课堂',
    show: 1,
    images: ['savings'],
    read: 10,
    body:
      p('很多人觉得存钱难，其实第一步不是省，而是弄清钱去了哪里。连续记账一个月，大多数人都会发现几笔“看不见”的开支。') +
      figure('savings', '存钱罐') +
      p('发工资当天先把三成转入储蓄，剩下的才是当月可花的钱。先存后花，比月底看剩多少再存要稳得多。') +
      p('每周花十分钟回看账本，把外卖、会员自动续费等小额支出列出来，逐项判断是否必要，坚持三个月就能看到变化。'),
  },
  {
    channel: '推荐',
    title: '饭后散步半小时，身体会有哪些变化',
    author: '健康生活家',
    show: 3,
    images: ['walking'],
    read: 20,
    body:
      p('饭后半小时再出门，以微微出汗、还能正常说话的速度走上三十分钟，是适合大多数人的运动方式。') +
      figure('walking', '散步') +
      p('坚持一段时间后，不少人会感到睡得更沉、精神更好。走路时抬头挺胸、步子自然，鞋子选轻便合脚的即可。') +
      p('患有慢性病的朋友，开始新的运动习惯前最好先听听医生的建议。'),
  },
  {
    channel: '推荐',
    title: '城际新线开通，两座城市通勤缩短到四十分钟',
    author: '城市观察',
    show: 2,
    images: ['train', 'market', 'library'],
    read: 15,
    body:
      p('本周起，连接两座相邻城市的城际铁路新线正式开通运营，全程最快四十分钟，早晚高峰每十五分钟一班。') +
      figure('train', '列车') +
      p('新线沿途设有六座车站，多座车站与地铁、公交无缝换乘。车票支持刷卡和扫码进站，通勤族可选择优惠的月票。'),
  },
  {
    channel: '推荐',
    title: '冬天喝茶，绿茶红茶怎么选',
    author: '茶香小筑',
    show: 1,
    images: ['tea'],
    body:
      p('天气转冷，许多人习惯捧一杯热茶暖手。一般来说，红茶经过发酵，口感醇厚温和，冬天饮用更为舒适。') +
      figure('tea', '一杯热茶') +
      p('绿茶清爽，适合饭后少量饮用。无论哪种茶，都不宜空腹喝浓茶，晚上也要少喝，以免影响睡眠。'),
  },
  {
    channel: '推荐',
    title: '菜市场里的时令蔬菜，这个季节吃什么最好',
    author: '厨房日记',
    show: 2,
    images: ['vegetables', 'market', 'rice'],
    read: 10,
    body:
      p('冬季的白菜、萝卜、菠菜正当时，价格实惠，味道也最好。买菜时挑叶片完整、根部新鲜的。') +
      figure('vegetables', '时令蔬菜') +
      p('萝卜可以炖汤、凉拌，白菜适合醋溜、炖豆腐。一周的菜单提前想好，既省钱又能减少浪费。'),
  },
  {
    channel: '推荐',
    title: '手机用久了卡顿？试试这几个小方法',
    author: '数码小助手',
    show: 1,
    images: ['phone'],
    body:
      p('手机卡顿，多半是存储空间快满了。清理不用的应用、聊天记录里的大文件和重复照片，往往立刻见效。') +
      figure('phone', '手机') +
      p('关闭不需要的后台自启动和通知，定期重启手机，也能让系统轻快不少。重要资料记得先备份。'),
  },
  {
    channel: '推荐',
    title: '社区图书馆延长开放时间，周末也能借书',
    author: '城市观察',
    show: 3,
    images: ['library'],
    read: 30,
    body:
      p('为方便上班族，多家社区图书馆从下月起延长开放时间，工作日开放到晚上九点，周末全天开放。') +
      figure('library', '图书馆') +
      p('读者凭身份证即可免费办理借阅证，一次可借五本书，借期三十天，还可以在网上预约热门图书。'),
  },
  {
    channel: '推荐',
    title: '周末登山，新手要准备些什么',
    author: '户外行者',
    show: 2,
    images: ['mountain', 'walking', 'tea'],
    body:
      p('第一次登山，选一条成熟、有台阶的路线最稳妥，往返控制在四小时以内。') +
      figure('mountain', '山景') +
      p('背包里带上饮用水、简单的干粮、一件防风外套和充好电的手机。下山时放慢速度，膝盖更轻松。'),
  },
  {
    channel: '推荐',
    title: '睡前一小时放下手机，睡眠质量明显提升',
    author: '健康生活家',
    show: 1,
    images: ['sleep'],
    read: 15,
    body:
      p('屏幕的光线和不断刷新的信息，会让大脑迟迟无法进入休息状态。睡前一小时放下手机，换成看书或听轻音乐。') +
      figure('sleep', '安睡') +
      p('卧室保持安静、昏暗、稍凉，每天固定时间上床和起床，一两周后入睡会变得容易许多。'),
  },
  {
    channel: '推荐',
    title: '屋顶装上光伏板，一年能省多少电费',
    author: '绿色能源',
    show: 3,
    images: ['solar'],
    body:
      p('越来越多的家庭在屋顶安装小型光伏板，白天发电自用，多余的电量还能并入电网。') +
      figure('solar', '光伏板') +
      p('实际能省多少，取决于屋顶朝向、当地日照和用电习惯。安装前请有资质的机构上门评估，算清投入和回报。'),
  },
  {
    channel: '推荐',
    title: '新米上市，怎样煮出一锅香喷喷的米饭',
    author: '厨房日记',
    show: 1,
    images: ['rice'],
    read: 10,
    body:
      p('新米水分足，煮饭时水要比陈米少放一点，米和水大约一比一点二。') +
      figure('rice', '米饭') +
      p('淘米两三遍即可，不要用力搓洗；煮好后焖十分钟再开盖，米饭会更松软香甜。'),
  },
  {
    channel: '推荐',
    title: '逛早市的乐趣：新鲜、实惠还有烟火气',
    author: '生活随笔',
    show: 2,
    images: ['market', 'vegetables', 'rice'],
    body:
      p('清晨六点的早市最热闹，刚从地里摘下的青菜还带着露水，豆腐坊的豆浆冒着热气。') +
      figure('market', '早市') +
      p('逛早市记得带上购物袋，货比三家，也别忘了和摊主聊上几句，常常能学到挑菜的小窍门。'),
  },
  {
    channel: '财经',
    title: '年终奖到手，先还贷款还是先存起来',
    author: '理财小课堂',
    show: 1,
    images: ['savings'],
    read: 20,
    body:
      p('如果手上有利率较高的消费贷款，优先提前还清，相当于获得了一笔稳定的“收益”。') +
      figure('savings', '存钱罐') +
      p('没有高息负债的话，先留出三到六个月生活费作为应急金，再考虑其他安排。任何投资都要量力而行。'),
  },
  {
    channel: '财经',
    title: '家庭记账的三种方法，总有一种适合你',
    author: '理财小课堂',
    show: 2,
    images: ['savings', 'phone', 'market'],
    body:
      p('第一种是流水账，每笔支出都记，适合刚开始理财的人；第二种是分类预算，每月给餐饮、交通等设定上限。') +
      figure('phone', '手机记账') +
      p('第三种是信封法，把每类预算放进不同的“信封”，花完即止。选一种坚持下去，比换来换去更重要。'),
  },
  {
    channel: '财经',
    title: '节假日出行，提前规划能省下一笔钱',
    author: '出行指南',
    show: 3,
    images: ['train'],
    read: 15,
    body:
      p('节假日前后的车票和酒店价格波动很大，提前两到三周规划行程，往往能买到更实惠的票。') +
      figure('train', '列车') +
      p('错峰一两天出发，或者选择周边短途游，花得更少，玩得也更从容。'),
  },
  {
    channel: '科技',
    title: '家用光伏进入更多小区，安装要注意这几点',
    author: '绿色能源',
    show: 1,
    images: ['solar'],
    body:
      p('在小区屋顶安装光伏设备，需要先取得物业和邻居的同意，并确认屋顶的承重和防水。') +
      figure('solar', '光伏板') +
      p('选择正规的安装服务，签订包含售后维护的合同，日常只需定期清理板面灰尘。'),
  },
  {
    channel: '科技',
    title: '旧手机别急着扔，这些用途很实用',
    author: '数码小助手',
    show: 2,
    images: ['phone', 'library', 'sleep'],
    read: 10,
    body:
      p('换下来的旧手机，清除数据后可以当作家里的闹钟、音乐播放器，或者给老人专门用来视频通话。') +
      figure('phone', '手机') +
      p('确实不用了，可以交给正规回收点处理，电池等部件能得到妥善回收。'),
  },
  {
    channel: '科技',
    title: '新线列车有哪些新设计',
    author: '城市观察',
    show: 3,
    images: ['train'],
    body:
      p('新投入运营的城际列车，座椅下方都配有充电插座，车厢内还设置了无障碍区域和大件行李架。') +
      figure('train', '列车') +
      p('车厢的显示屏会实时提示到站信息和换乘线路，乘客出行更方便。'),
  },
  {
    channel: '健康',
    title: '每天走八千步，需要注意什么',
    author: '健康生活家',
    show: 1,
    images: ['walking'],
    read: 25,
    body:
      p('步数不是越多越好，关键在于循序渐进。平时很少运动的人，可以从每天三四千步开始，慢慢增加。') +
      figure('walking', '散步') +
      p('走路前活动一下脚踝和膝盖，走完后做几分钟拉伸。天冷时注意保暖，雨雪天可以改在室内活动。'),
  },
  {
    channel: '健康',
    title: '多吃蔬菜，一天吃多少才够',
    author: '厨房日记',
    show: 2,
    images: ['vegetables', 'rice', 'tea'],
    body:
      p('一般建议成年人每天吃一斤左右的蔬菜，其中深色蔬菜最好占一半。') +
      figure('vegetables', '蔬菜') +
      p('蔬菜先洗后切，急火快炒，能保留更多营养。午餐和晚餐各有一盘青菜，就不难做到。'),
  },
  {
    channel: '健康',
    title: '午睡多久最合适',
    author: '健康生活家',
    show: 3,
    images: ['sleep'],
    body:
      p('午睡以二十分钟到半小时为宜，睡得太久反而容易醒来后昏昏沉沉。') +
      figure('sleep', '午睡') +
      p('不方便躺下时，靠在椅背上闭目养神也有帮助。午睡时间最好不要晚于下午三点，以免影响夜间睡眠。'),
  },
  {
    channel: '生活',
    title: '家里的茶叶怎么存放才不变味',
    author: '茶香小筑',
    show: 1,
    images: ['tea'],
    read: 10,
    body:
      p('茶叶怕潮、怕光、怕异味。存放时用密封罐装好，放在阴凉干燥处，远离厨房和香料。') +
      figure('tea', '茶叶') +
      p('绿茶可以分装成小袋冷藏，每次取一袋，避免反复开封受潮。'),
  },
  {
    channel: '生活',
    title: '周末带孩子去图书馆，培养阅读习惯',
    author: '生活随笔',
    show: 2,
    images: ['library', 'mountain', 'walking'],
    body:
      p('图书馆的少儿阅览区通常有绘本和适龄读物，周末还常有免费的故事会和手工活动。') +
      figure('library', '图书馆') +
      p('让孩子自己挑几本喜欢的书借回家，每天睡前一起读十分钟，慢慢就会爱上阅读。'),
  },
  {
    channel: '生活',
    title: '登高望远：城市周边的三条轻徒步路线',
    author: '户外行者',
    show: 3,
    images: ['mountain'],
    read: 20,
    body:
      p('城市周边不少山林公园都修好了步道，坡度平缓，适合一家人半日游。') +
      figure('mountain', '山景') +
      p('出发前查看天气，穿防滑的运动鞋，按标识行走，不要进入未开放的区域。垃圾记得随身带走。'),
  },
]

const JOKE_AUTHORS = ['开心果', '笑哈哈', '乐天派', '小幽默', '快乐星球']

const jokes: string[] = [
  '老师问：“小明，你的作业怎么是你爸爸写的？”小明说：“老师，我也不知道，我明明借的是妈妈的笔。”',
  '我问朋友：“你减肥怎么样了？”他说：“挺顺利的，已经减掉了三次决心。”',
  '儿子：“爸爸，我考了一百分！”爸爸：“真的？哪一科？”儿子：“语文四十，数学六十。”',
  '妻子：“你觉得我穿这件衣服显胖吗？”丈夫想了想：“不显胖，显的是衣服小。”',
  '早上闹钟响了五次，我终于起床了。不是因为自律，是因为闹钟的电量只剩百分之一了。',
  '同事问我为什么每天带两个饭盒。我说一个装饭，一个装我对周一的期待——后来发现那个一直是空的。',
  '去面试，面试官问：“你最大的缺点是什么？”我说：“太诚实。”他说：“我不觉得这是缺点。”我说：“我才不在乎你怎么想。”',
  '小时候以为长大了就能想吃什么就吃什么，长大后才发现，想吃什么得先看看体重秤。',
  '顾客：“老板，这西瓜甜吗？”老板：“不甜不要钱。”顾客：“那给我来个不甜的。”',
  '朋友说他最近在练习早睡，已经坚持三天了。我问怎么做到的，他说：“手机坏了。”',
  '妈妈：“你房间怎么这么乱？”我：“这叫有序的混乱，我知道每样东西在哪。”妈妈：“那你的袜子呢？”我：“……这是无序的部分。”',
  '我跟小狗说：“坐下。”它坐下了。我说：“握手。”它也握了。我说：“去写作业。”它看着我，好像在说：“你先去。”',
  '老师：“用‘一边……一边……’造句。”学生：“我一边写作业，一边想什么时候能写完。”',
  '健身教练问我：“你的目标是什么？”我说：“能一口气爬上六楼，不用在三楼假装看手机。”',
  '爷爷学会了发语音，第一条发给我：“喂？喂？能听见吗？这个怎么关？”一共六十秒。',
  '同桌问我：“你觉得世界上最远的距离是什么？”我说：“是周五下午四点到五点。”',
  '买了一本《如何在三十天内变得更有耐心》，看了两天就不看了，太慢了。',
  '妻子让我去超市买一盒牛奶，如果有鸡蛋就买六个。结果我买了六盒牛奶，因为超市有鸡蛋。',
  '我问导航：“最近的餐厅在哪？”导航说：“请在前方掉头。”我掉了三次头，终于回到了家——原来最近的餐厅是家里的厨房。',
  '弟弟问：“哥，为什么鱼不会说话？”我说：“你把头埋在水里说说看。”',
  '办公室的绿植养了一年终于开花了，大家都很高兴。后来才知道，是保洁阿姨偷偷换了一盆新的。',
  '医生：“你要多运动。”我：“我每天都运动啊。”医生：“什么运动？”我：“手指在屏幕上跑步。”',
  '小明问爸爸：“为什么月亮跟着我们走？”爸爸说：“因为它也想看看你作业写完没有。”',
  '朋友说要请我吃大餐，我饿了一天去赴约。到了才知道，他说的是“大碗面”。',
  '考试前我对自己说：“这次一定要认真复习。”考试后我对自己说：“下次一定要认真复习。”',
  '邻居家的鹦鹉学会了说“快递到了”，现在整栋楼的人每天都要开好几次门。',
  '老板说：“公司就是你的家。”第二天我穿着睡衣来上班，被扣了半天工资。',
]

/** The channels and their articles, as the catalogue holds them. */
export const demoCatalogueNews: Catalogue['news'] = {
  channels: [...channels],
  articles: articles.map(({ body, images, ...article }) => ({ ...article, images: images.map(picture), content: body })),
}

/** Fills the jokes when none are there yet. */
export async function seedNews(db: Db, _settings: Settings, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const { count: jokeCount } = await trx
      .selectFrom('jokes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow()
    if (Number(jokeCount) === 0) {
      await trx
        .insertInto('jokes')
        .values(
          jokes.map((content, index) => ({ author: JOKE_AUTHORS[index % JOKE_AUTHORS.length]!, content, created_at: now - (index + 1) * 3 * HOUR })),
        )
        .execute()
    }
  })
}
