// The games' settings and content: twelve idioms with their pictures, eight picture questions,
// the prizes of the scratch card and the wheel, and the games in the task list. The demo
// account gets no game history, so its points stand.
import type { Insertable } from 'kysely'
import { GAME_SETTINGS } from '../calls/games'
import type { GuessItemsTable, IdiomsTable, PrizesTable, TasksTable } from '../db/schema'
import { transaction, type Db } from '../db/store'
import type { Settings } from '../settings'

type Idiom = Omit<IdiomsTable, 'id' | 'sort'>

/** `selected` keeps the idiom's given characters and a space for each blank; `randchar` holds the blanks' characters among others. */
export const idioms: Idiom[] = [
  {
    photo: '/storage/idiom/huashetianzu.png',
    selected: '画蛇 足',
    randchar: '添加多长生手天走补画',
    answer: '画蛇添足',
    content: '画蛇时给蛇添上脚。比喻做了多余的事，反而弄巧成拙。',
  },
  {
    photo: '/storage/idiom/shouzhudaitu.png',
    selected: '守 待 ',
    randchar: '株兔树猪等木狐根鹿桩',
    answer: '守株待兔',
    content: '守着树桩等待撞死的兔子。比喻死守狭隘经验，不知变通，或妄想不劳而获。',
  },
  {
    photo: '/storage/idiom/duiniutanqin.png',
    selected: '对牛弹 ',
    randchar: '琴歌笛唱鼓马羊说书乐',
    answer: '对牛弹琴',
    content: '对着牛弹琴，牛却听不懂。比喻对不懂道理的人讲道理，或说话不看对象。',
  },
  {
    photo: '/storage/idiom/jingdizhiwa.png',
    selected: '井底之 ',
    randchar: '蛙鱼龟虾蛇鸟水口天石',
    answer: '井底之蛙',
    content: '井底下的青蛙只能看到井口那么大的天。比喻见识狭窄的人。',
  },
  {
    photo: '/storage/idiom/helijiqun.png',
    selected: ' 立鸡群',
    randchar: '鹤鹅鸭鹰雁站羊牛马凤',
    answer: '鹤立鸡群',
    content: '鹤站在鸡群中间。比喻一个人的仪表或才能在周围一群人里显得很突出。',
  },
  {
    photo: '/storage/idiom/wangyangbulao.png',
    selected: '亡羊 牢',
    randchar: '补修建关入看锁防守护',
    answer: '亡羊补牢',
    content: '羊丢了再去修补羊圈，还不算晚。比喻出了问题以后想办法补救，可以防止继续受损失。',
  },
  {
    photo: '/storage/idiom/yijianshuangdiao.png',
    selected: '一箭  ',
    randchar: '双雕两鸟三鹰射中飞对',
    answer: '一箭双雕',
    content: '射一支箭，同时射中两只雕。比喻做一件事达到两个目的。',
  },
  {
    photo: '/storage/idiom/shuidishichuan.png',
    selected: '水滴石 ',
    randchar: '穿破开透碎洞头块滚落',
    answer: '水滴石穿',
    content: '水不断地往下滴，时间长了能把石头滴穿。比喻只要有恒心，不断努力，事情就一定能成功。',
  },
  {
    photo: '/storage/idiom/xuezhongsongtan.png',
    selected: '雪中送 ',
    randchar: '炭火暖衣饭花柴米礼灯',
    answer: '雪中送炭',
    content: '在下雪天给人送炭取暖。比喻在别人急需时给以物质上或精神上的帮助。',
  },
  {
    photo: '/storage/idiom/ruyudeshui.png',
    selected: '如 得水',
    randchar: '鱼虾龙船鸟鸭鹅牛人花',
    answer: '如鱼得水',
    content: '好像鱼得到水一样。比喻得到跟自己十分投合的人或对自己很合适的环境。',
  },
  {
    photo: '/storage/idiom/wangmeizhike.png',
    selected: '望 止 ',
    randchar: '梅渴桃饿杏李饥花痛林',
    answer: '望梅止渴',
    content: '想着前面有梅林，嘴里生出口水而止渴。比喻愿望无法实现，用空想安慰自己。',
  },
  {
    photo: '/storage/idiom/yumuhunzhu.png',
    selected: '鱼目混 ',
    randchar: '珠宝玉金石沙水银钻贝',
    answer: '鱼目混珠',
    content: '拿鱼的眼睛冒充珍珠。比喻用假的冒充真的。',
  },
]

type Question = Omit<GuessItemsTable, 'id' | 'sort'>

export const guessItems: Question[] = [
  {
    photo: '/storage/guess/beigongsheying.png',
    answer_a: '杯弓蛇影',
    answer_b: '画蛇添足',
    answer_c: '打草惊蛇',
    answer_d: '虎头蛇尾',
    correct: 'answer_a',
  },
  {
    photo: '/storage/guess/baifabaizhong.png',
    answer_a: '一箭双雕',
    answer_b: '百发百中',
    answer_c: '百步穿杨',
    answer_d: '有的放矢',
    correct: 'answer_b',
  },
  {
    photo: '/storage/guess/huoshangjiaoyou.png',
    answer_a: '水深火热',
    answer_b: '趁火打劫',
    answer_c: '火上浇油',
    answer_d: '星火燎原',
    correct: 'answer_c',
  },
  {
    photo: '/storage/guess/huabingchongji.png',
    answer_a: '画龙点睛',
    answer_b: '望梅止渴',
    answer_c: '纸上谈兵',
    answer_d: '画饼充饥',
    correct: 'answer_d',
  },
  {
    photo: '/storage/guess/haidilaoyue.png',
    answer_a: '海底捞月',
    answer_b: '镜花水月',
    answer_c: '众星捧月',
    answer_d: '大海捞针',
    correct: 'answer_a',
  },
  {
    photo: '/storage/guess/yanerdaoling.png',
    answer_a: '充耳不闻',
    answer_b: '掩耳盗铃',
    answer_c: '耳听八方',
    answer_d: '自欺欺人',
    correct: 'answer_b',
  },
  {
    photo: '/storage/guess/guashudiluo.png',
    answer_a: '瓜田李下',
    answer_b: '顺藤摸瓜',
    answer_c: '瓜熟蒂落',
    answer_d: '水到渠成',
    correct: 'answer_c',
  },
  {
    photo: '/storage/guess/mangrenmoxiang.png',
    answer_a: '以偏概全',
    answer_b: '一叶障目',
    answer_c: '管中窥豹',
    answer_d: '盲人摸象',
    correct: 'answer_d',
  },
]

/** The odds are each prize's weight against its game's total (100 each here). */
export const prizes: Omit<PrizesTable, 'id' | 'sort'>[] = [
  { game: 'scratch_card', name: '谢谢参与', points: 0, weight: 50 },
  { game: 'scratch_card', name: '5积分', points: 5, weight: 30 },
  { game: 'scratch_card', name: '10积分', points: 10, weight: 15 },
  { game: 'scratch_card', name: '50积分', points: 50, weight: 5 },
  { game: 'lottery', name: '谢谢参与', points: 0, weight: 35 },
  { game: 'lottery', name: '5积分', points: 5, weight: 30 },
  { game: 'lottery', name: '10积分', points: 10, weight: 15 },
  { game: 'lottery', name: '谢谢参与', points: 0, weight: 14 },
  { game: 'lottery', name: '20积分', points: 20, weight: 5 },
  { game: 'lottery', name: '100积分', points: 100, weight: 1 },
]

/** The games' tasks; each promises its game's points (the reward calls read them), so `reward` stays 0. */
export const gameTasks: Insertable<Omit<TasksTable, 'id' | 'sort' | 'reward'>>[] = [
  { title: '打地鼠', type: 'whackmole' },
  { title: '猜成语', type: 'idiom' },
  { title: '看图猜成语', type: 'guess' },
  { title: '刮刮卡', type: 'scratch_card' },
  { title: '幸运转盘', type: 'lottery' },
].map(({ title, type }) => ({
  title,
  type,
  imgpath: `/storage/task/${type}.png`,
  url: `/pages/games/${type}`,
  reward_type: 'jifen' as const,
  action: type,
}))

export async function seedGames(db: Db, _settings: Settings, _now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const empty = async (table: 'idioms' | 'guess_items' | 'prizes') => !(await trx.selectFrom(table).select('id').limit(1).executeTakeFirst())
    if (await empty('guess_items'))
      await trx
        .insertInto('guess_items')
        .values(guessItems.map((item, sort) => ({ ...item, sort })))
        .execute()
    if (await empty('prizes'))
      await trx
        .insertInto('prizes')
        .values(prizes.map((prize, sort) => ({ ...prize, sort })))
        .execute()
    // The settings and the tasks come with the games' first seed only: what an operator changes
    // or removes later stays so.
    if (!(await empty('idioms'))) return
    await trx
      .insertInto('idioms')
      .values(idioms.map((idiom, sort) => ({ ...idiom, sort })))
      .execute()
    await trx
      .insertInto('info_set')
      .values(Object.entries(GAME_SETTINGS).map(([key, value]) => ({ key, value })))
      .onConflict((conflict) => conflict.doNothing())
      .execute()
    // A list seeded before has them from its migration; a fresh one gets them after its own tasks.
    const present = new Set((await trx.selectFrom('tasks').select('url').execute()).map((row) => row.url))
    const last = await trx
      .selectFrom('tasks')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .executeTakeFirst()
    const missing = gameTasks.filter((task) => !present.has(task.url))
    if (missing.length > 0)
      await trx
        .insertInto('tasks')
        .values(missing.map((task, index) => ({ ...task, reward: 0, sort: Number(last?.sort ?? 0) + 1 + index })))
        .execute()
  })
}
