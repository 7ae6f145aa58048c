// The table of content kinds: for each, its table, the fields the console edits with their
// checks, how its rows are listed, what must hold of a whole row, and when one may be removed.
// Nothing of a request names a table or a column: it only picks an entry of this table.
import type { ContentOption } from '../../../../api/console'
import type { Db } from '../../db/store'
import { yuan } from '../../format'
import {
  choice,
  decimal,
  flag,
  hundredths,
  markup,
  pagePath,
  picture,
  pictures,
  refuse,
  shown,
  sortField,
  text,
  whole,
  type FieldSpec,
  type Row,
} from './fields'

/** The help class whose articles are the system messages. */
export const MESSAGE_CLASS = 1

export interface KindSpec {
  kind: string
  label: string
  table: string
  fields: FieldSpec[]
  /** a table shared by kinds: the rows whose `column` is `value` (or, with `others`, is not) */
  scope?: { column: string; value: string | number; others?: boolean }
  order: [string, 'asc' | 'desc'][]
  /** what a new row is given besides its fields */
  created?(now: number): Record<string, unknown>
  /** why the row as it would be stored cannot be, or nothing */
  agree?(row: Row, db: Db): Promise<string | undefined>
  /** absent: rows never go; else what points to a row and stops its removal, and what goes with it */
  removal?: { blockers: { table: string; column: string; message: string }[]; alongside?: { table: string; column: string }[] }
}

const optionsOf = (table: 'project_classes' | 'news_channels' | 'help_classes') => async (db: Db) =>
  (await db.selectFrom(table).select(['id', 'name']).orderBy('sort').orderBy('id').execute()).map((row): ContentOption => ({
    value: Number(row.id),
    label: row.name,
  }))

const isOpen = (row: Row, now: number) => Number(row.opens_at) <= now && (row.closes_at === null || Number(row.closes_at) > now)

/** A project takes orders while open: from `opens_at` until `closes_at`, when there is one. */
const openField: FieldSpec = {
  field: { name: 'open', label: '开放投资', type: 'boolean' },
  write(value, { now, before }) {
    if (typeof value !== 'boolean') refuse('开放投资须为是或否')
    if (value) return { opens_at: before && Number(before.opens_at) <= now ? before.opens_at : now, closes_at: null }
    if (!before) return { opens_at: now, closes_at: now }
    return isOpen(before, now) ? { closes_at: now } : {}
  },
  read: (row, now) => isOpen(row, now),
}

const PERSON_ICONS = [
  'account',
  'app',
  'contact',
  'coupon',
  'exchange',
  'fund',
  'invest',
  'logout',
  'recommend',
  'setup',
  'tobalance',
  'vip',
  'yuebao',
]
const ACCOUNT_ICONS = ['alipay', 'bank', 'certification', 'pwd_login', 'pwd_pay']
const named = (values: string[]): ContentOption[] => values.map((value) => ({ value, label: value }))

/** A task's reward: whole points, or yuan kept in cents, as its reward type says. */
const rewardField: FieldSpec = {
  field: { name: 'reward', label: '奖励（积分或元）', type: 'decimal', min: 0, max: 100_000 },
  write(value, { before, given }) {
    const type = given.rewardType ?? before?.reward_type
    const figure = hundredths(value, '奖励', 0, 100_000)
    if (type !== 'money' && figure % 100 !== 0) refuse('积分奖励须为整数')
    return { reward: type === 'money' ? figure : figure / 100 }
  },
  read: (row) => (row.reward_type === 'money' ? yuan(Number(row.reward)) : String(row.reward)),
}

const rewardTypeField: FieldSpec = {
  ...choice(
    'rewardType',
    '奖励类型',
    [
      { value: 'jifen', label: '积分' },
      { value: 'money', label: '现金' },
    ],
    { column: 'reward_type' },
  ),
  write(value, { before, given }) {
    // The figure counts in the type's unit: a new type needs its figure said again.
    if (before && value !== before.reward_type && given.reward === undefined) refuse('修改奖励类型时请同时填写奖励')
    return { reward_type: value }
  },
}

const menuFields = (icons: string[], also: string[]) => [
  text('title', '名称', 20),
  choice('icon', '图标', named(icons)),
  pagePath('url', '页面路径', { also }),
  sortField,
]

const bySort: [string, 'asc' | 'desc'][] = [
  ['sort', 'asc'],
  ['id', 'asc'],
]

const time = (column: string) => (row: Row) => (row[column] === null ? '' : Number(row[column]))

export const KINDS: KindSpec[] = [
  {
    kind: 'projects',
    label: '投资项目',
    table: 'projects',
    fields: [
      choice('classId', '项目分类', optionsOf('project_classes'), { column: 'class_id', numeric: true }),
      choice(
        'kind',
        '项目类型',
        [
          { value: 0, label: '投资项目' },
          { value: 1, label: '纳税申报' },
        ],
        { numeric: true },
      ),
      text('title', '项目名称', 200),
      picture('img', '项目图片', { optional: true }),
      decimal('rate', '日利率', '%', 0, 100, { column: 'daily_rate_bp' }),
      whole('days', '项目周期（天）', 1, 3650, { column: 'term_days' }),
      decimal('total', '项目总金额', '元', 0, 1_000_000_000, { column: 'total_cents' }),
      decimal('sold', '已投金额', '元', 0, 1_000_000_000, { column: 'sold_cents', readOnly: true }),
      decimal('min', '起投金额', '元', 1, 1_000_000_000, { column: 'min_cents' }),
      decimal('step', '递增金额', '元', 1, 1_000_000_000, { column: 'step_cents' }),
      decimal('max', '最高投资金额', '元', 1, 1_000_000_000, { column: 'max_cents' }),
      flag('coupon', '可用代金券', { column: 'coupon_allowed' }),
      flag('zone', '在项目专区展示', { column: 'in_zone' }),
      text('type', '说明行', 40, { column: 'type_text', optional: true }),
      text('desc', '申报时间', 200, { column: 'desc_text', optional: true }),
      markup('content', '项目详情', { optional: true }),
      sortField,
      openField,
      shown('opensAt', '开放时间', 'time', time('opens_at')),
      shown('closesAt', '关闭时间', 'time', time('closes_at')),
    ],
    order: [
      ['class_id', 'asc'],
      ['sort', 'asc'],
      ['id', 'asc'],
    ],
    created: (now) => ({ sold_cents: 0, created_at: now, opens_at: now, closes_at: now }),
    async agree(row) {
      if (Number(row.min_cents) > Number(row.max_cents)) return '起投金额不能高于最高投资金额'
      if (Number(row.sold_cents) > Number(row.total_cents)) return '项目总金额不能低于已投金额'
      return undefined
    },
    removal: { blockers: [{ table: 'invest_orders', column: 'project_id', message: '该项目已有投资订单，不能删除，请改为关闭' }] },
  },
  {
    kind: 'projectClasses',
    label: '项目分类',
    table: 'project_classes',
    fields: [text('name', '分类名称', 40), sortField],
    order: bySort,
    removal: { blockers: [{ table: 'projects', column: 'class_id', message: '该分类下还有项目，不能删除' }] },
  },
  {
    kind: 'goods',
    label: '积分商品',
    table: 'goods',
    fields: [
      text('title', '商品名称', 200),
      picture('photo', '商品图片', { optional: true }),
      whole('price', '价格（积分）', 1, 100_000_000),
      whole('stock', '库存', 0, 100_000_000),
      markup('content', '商品详情', { optional: true }),
      flag('onSale', '上架', { column: 'on_sale' }),
      sortField,
    ],
    order: bySort,
    removal: { blockers: [{ table: 'goods_orders', column: 'goods_id', message: '该商品已有兑换订单，不能删除，请改为下架' }] },
  },
  {
    kind: 'news',
    label: '新闻',
    table: 'news',
    fields: [
      choice('channel', '频道', optionsOf('news_channels'), { column: 'channel_id', numeric: true }),
      text('title', '标题', 200),
      text('author', '作者', 40, { column: 'author_name' }),
      choice(
        'show',
        '版式',
        [
          { value: 1, label: '右侧一张小图' },
          { value: 2, label: '一行三张图' },
          { value: 3, label: '一张大图' },
        ],
        { column: 'show_type', numeric: true },
      ),
      pictures('images', '图片', 3),
      markup('content', '正文'),
      {
        ...whole('readSeconds', '阅读任务（秒，0为无）', 0, 600, { column: 'task_times' }),
        write(value, { before }) {
          const seconds = whole('readSeconds', '阅读任务（秒，0为无）', 0, 600).write(value, { now: 0, given: {} }).readSeconds as number
          // An article that carries a task keeps the task it names; a new one carries the reading task.
          return { task_times: seconds, task_name: seconds > 0 ? String(before?.task_name || 'read') : '' }
        },
      },
      sortField,
      shown('createdAt', '发布时间', 'time', time('created_at')),
    ],
    order: [
      ['sort', 'desc'],
      ['created_at', 'desc'],
      ['id', 'desc'],
    ],
    created: (now) => ({ created_at: now }),
    // A reader's favourite, like and fetch of the article go with it; no order or ledger names one.
    removal: {
      blockers: [],
      alongside: [
        { table: 'news_marks', column: 'news_id' },
        { table: 'news_views', column: 'news_id' },
      ],
    },
  },
  {
    kind: 'newsChannels',
    label: '新闻频道',
    table: 'news_channels',
    fields: [text('name', '频道名称', 20), sortField],
    order: bySort,
    removal: { blockers: [{ table: 'news', column: 'channel_id', message: '该频道下还有新闻，不能删除' }] },
  },
  {
    kind: 'help',
    label: '帮助文章',
    table: 'articles',
    scope: { column: 'class_id', value: MESSAGE_CLASS, others: true },
    fields: [
      choice('classId', '帮助分类', async (db) => (await optionsOf('help_classes')(db)).filter((option) => option.value !== MESSAGE_CLASS), {
        column: 'class_id',
        numeric: true,
        optional: true,
      }),
      {
        ...text('type', '文章类型（单页文章）', 40, { optional: true, pattern: /^[a-z][a-z0-9_]*$/, what: '小写字母、数字和下划线' }),
        write(value) {
          const type = text('type', '文章类型（单页文章）', 40, {
            optional: true,
            pattern: /^[a-z][a-z0-9_]*$/,
            what: '小写字母、数字和下划线',
          }).write(value, { now: 0, given: {} }).type
          return { type: type || null }
        },
      },
      text('title', '标题', 200),
      markup('content', '内容'),
      flag('hot', '常见问题'),
      sortField,
    ],
    order: bySort,
    created: (now) => ({ created_at: now }),
    async agree(row, db) {
      // An article is either a page of its own type or one of a class, as the app opens them.
      if ((row.type === null || row.type === undefined) === (row.class_id === null || row.class_id === undefined))
        return '请选择帮助分类，或填写文章类型（二者选一）'
      if (row.type !== null && row.type !== undefined) {
        let same = db.selectFrom('articles').select('id').where('type', '=', String(row.type))
        if (row.id) same = same.where('id', '<>', row.id)
        if (await same.executeTakeFirst()) return '已有同类型的文章'
      }
      return undefined
    },
    removal: { blockers: [] },
  },
  {
    kind: 'helpClasses',
    label: '帮助分类',
    table: 'help_classes',
    fields: [text('name', '分类名称', 40), picture('icon', '图标'), flag('inHelpGrid', '在常见问题中展示', { column: 'in_help_grid' }), sortField],
    order: bySort,
    removal: { blockers: [{ table: 'articles', column: 'class_id', message: '该分类下还有文章，不能删除' }] },
  },
  {
    kind: 'messages',
    label: '系统消息',
    table: 'articles',
    scope: { column: 'class_id', value: MESSAGE_CLASS },
    fields: [text('title', '标题', 200), markup('content', '内容'), sortField, shown('createdAt', '发布时间', 'time', time('created_at'))],
    order: bySort,
    created: (now) => ({ created_at: now, type: null, hot: 0 }),
    async agree(_row, db) {
      const found = await db.selectFrom('help_classes').select('id').where('id', '=', MESSAGE_CLASS).executeTakeFirst()
      return found ? undefined : `请先建立编号为 ${MESSAGE_CLASS} 的帮助分类（系统消息）`
    },
    removal: { blockers: [] },
  },
  {
    kind: 'banners',
    label: '横幅',
    table: 'banners',
    fields: [
      choice('type', '位置', [
        { value: 'home', label: '首页' },
        { value: 'goods', label: '积分商城' },
        { value: 'recharge', label: '充值' },
      ]),
      picture('path', '图片'),
      pagePath('url', '页面路径'),
      sortField,
    ],
    order: [['type', 'asc'], ...bySort],
    removal: { blockers: [] },
  },
  {
    kind: 'homeGrid',
    label: '首页宫格',
    table: 'home_grid',
    fields: [
      choice('grid', '宫格', [
        { value: 'project_items', label: '热门项目' },
        { value: 'items', label: '任务' },
      ]),
      picture('imgpath', '图片'),
      pagePath('url', '页面路径'),
      sortField,
    ],
    order: [['grid', 'asc'], ...bySort],
    removal: { blockers: [] },
  },
  {
    kind: 'tasks',
    label: '任务列表',
    table: 'tasks',
    fields: [
      text('title', '任务名称', 40),
      picture('imgpath', '图片'),
      pagePath('url', '页面路径'),
      rewardTypeField,
      rewardField,
      // What completes a task, and how the app treats it, are the service's rules: shown only.
      shown('type', '任务类型', 'text', (row) => String(row.type ?? '')),
      shown('action', '完成条件', 'text', (row) => String(row.action ?? '')),
      sortField,
    ],
    order: bySort,
    created: () => ({ action: null }),
    removal: { blockers: [] },
  },
  {
    kind: 'personMenu',
    label: '个人中心菜单',
    table: 'nav_items',
    scope: { column: 'menu', value: 'person' },
    fields: menuFields(PERSON_ICONS, ['logout']),
    order: bySort,
    removal: { blockers: [] },
  },
  {
    kind: 'accountMenu',
    label: '账户信息菜单',
    table: 'nav_items',
    scope: { column: 'menu', value: 'account' },
    fields: menuFields(ACCOUNT_ICONS, []),
    order: bySort,
    removal: { blockers: [] },
  },
]

/** The kind of that name; a map, so a name like `constructor` finds none. */
export const KIND_BY_NAME = new Map(KINDS.map((kind) => [kind.kind, kind]))
