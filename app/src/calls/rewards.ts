// The daily rewards: the home grids, sign-in, sharing, the step-energy exchange, the task
// list and the exercises. The actions answer with the service's message for the result dialog.
import { helper, loginRecord, tokenOrPlaceholder } from '@/common/helper'
import { asList, asText } from '@/common/shape'

/** One picture of the home page's grids; a tap opens `url`. */
export interface HomeTaskItem {
  imgpath: string
  url: string
}

export interface TaskListItem {
  imgpath: string
  title: string
  /** 1 open, 3 claimed; anything else shows no button */
  status: number
  type: string
  url: string
  reward_type: string
  reward: string
}

export interface SportItem {
  id: number | string
  name: string
  photo: string
  jifen: string
  num: string
  /** 0 can be started, 1 not available now; anything else shows no button */
  status: number
  status_str: string
}

function asHomeTaskItems(list: unknown): HomeTaskItem[] {
  return asList(list).map((item) => ({ imgpath: asText(item.imgpath), url: asText(item.url) }))
}

/** A number sent as numeric text counts as that number; an empty one as none (NaN). */
function asNumber(value: unknown): number {
  const text = asText(value)
  return text === '' ? NaN : Number(text)
}

export async function getIndexTasks(): Promise<{ items: HomeTaskItem[]; project_items: HomeTaskItem[] }> {
  const { data } = (await helper.call('getIndexTasks', { token: tokenOrPlaceholder() }, 'GET')).body
  return { items: asHomeTaskItems(data.items), project_items: asHomeTaskItems(data.project_items) }
}

/** The text that sharing puts on the clipboard. */
export async function getWxshareInfo(): Promise<string> {
  const reply = await helper.call('getWxshareInfo', { token: tokenOrPlaceholder() }, 'GET')
  return asText(reply.body.data.wxshareInfo)
}

export async function doQiandao(): Promise<string> {
  return (await helper.act('doQiandao', { token: tokenOrPlaceholder() })).body.message
}

export async function doWxshare(): Promise<string> {
  return (await helper.act('doWxshare', { token: tokenOrPlaceholder() })).body.message
}

/** Exchanges the step reading, sent as the home page shows it: the service decides. */
export async function doNengliang(nengliang: number | string): Promise<string> {
  return (await helper.act('doNengliang', { token: tokenOrPlaceholder(), nengliang })).body.message
}

export async function getTaskList(): Promise<TaskListItem[]> {
  // This call carries the record's token as it is, placeholder or not.
  const reply = await helper.call('getTaskList', { token: loginRecord().token }, 'GET')
  return asList(reply.body.data.taskList).map((item) => ({
    imgpath: asText(item.imgpath),
    title: asText(item.title),
    status: Number(asText(item.status)),
    type: asText(item.type),
    url: asText(item.url),
    reward_type: asText(item.reward_type),
    reward: asText(item.reward),
  }))
}

export async function getSports(): Promise<SportItem[]> {
  const reply = await helper.call('getSports', { token: loginRecord().token }, 'GET')
  return asList(reply.body.data.list).map((item) => ({
    id: typeof item.id === 'number' ? item.id : asText(item.id),
    name: asText(item.name),
    photo: asText(item.photo),
    jifen: asText(item.jifen),
    num: asText(item.num),
    status: asNumber(item.status),
    status_str: asText(item.status_str),
  }))
}

/** Reports a finished exercise. */
export async function doSports(sports_id: number | string): Promise<string> {
  return (await helper.act('doSports', { sports_id, token: loginRecord().token })).body.message
}
