// The investment projects: the zone, a class's list page by page, one project, and the
// contract of one of the user's investments. Every figure is the service's text.
import { helper, loginRecord } from '@/common/helper'
import { asPagedList, asRecord, asText, type PagedList } from '@/common/shape'

/** One project as the service sends it; texts as sent. */
export interface ProjectRecord {
  id: string
  title: string
  /** a picture under `weburl`, or '' */
  img: string
  /** "0" an investment, "1" a tax-refund declaration; anything else has no body */
  project_class_type: string
  rate: string
  day: string
  /** in units of 10,000 yuan */
  total: string
  day_money: string
  total_money: string
  min: string
  /** whether `min` came at all: missing, empty and the number 0 mean none ("0.00" is one) */
  has_min: boolean
  type: string
  percent: string
  desc: string
  /** "1" when vouchers may be used */
  coupon: string
  buydate: string
  profitdate: string
  expiredate: string
  /** the description, HTML */
  content: string
}

export interface ProjectClass {
  id: string
  name: string
}

export interface ContractRecord {
  contract_code: string
  user_name: string
  user_idcard: string
  company: string
  guarantee: string
  title: string
  money: string
  day: string
  rate: string
  begintimes: string
  endtimes: string
  invest_total_money: string
  type2: string
  content: string
  create_date: string
  contract_img: string
  contract1_img: string
}

const PROJECT_TEXTS = [
  'id',
  'title',
  'img',
  'project_class_type',
  'rate',
  'day',
  'total',
  'day_money',
  'total_money',
  'min',
  'type',
  'percent',
  'desc',
  'coupon',
  'buydate',
  'profitdate',
  'expiredate',
  'content',
] as const

const CONTRACT_TEXTS = [
  'contract_code',
  'user_name',
  'user_idcard',
  'company',
  'guarantee',
  'title',
  'money',
  'day',
  'rate',
  'begintimes',
  'endtimes',
  'invest_total_money',
  'type2',
  'content',
  'create_date',
  'contract_img',
  'contract1_img',
] as const

export function asProject(value: unknown): ProjectRecord {
  const item = asRecord(value)
  const project = Object.fromEntries(PROJECT_TEXTS.map((key) => [key, asText(item[key])])) as Omit<ProjectRecord, 'has_min'>
  const min = item.min
  return { ...project, has_min: min !== undefined && min !== null && min !== '' && min !== 0 }
}

export async function getInvestIndex(): Promise<ProjectRecord[]> {
  const { data } = (await helper.call('getInvestIndex', { token: loginRecord().token }, 'GET')).body
  return Array.isArray(data.projectItems) ? data.projectItems.map(asProject) : []
}

export async function getInvestList(cateid: string, page: number): Promise<{ list: PagedList<ProjectRecord>; classify: ProjectClass }> {
  const { data } = (await helper.call('getInvestList', { class: cateid, page, token: loginRecord().token }, 'GET')).body
  const classify = asRecord(data.classify)
  return { list: asPagedList(data.list, asProject), classify: { id: asText(classify.id), name: asText(classify.name) } }
}

/** One project, and the user's balance in yuan (the order form reads it too). */
export async function getInvestDetail(code: string): Promise<{ projectItem: ProjectRecord; usercoin: string }> {
  const { data } = (await helper.call('getInvestDetail', { code, token: loginRecord().token }, 'GET')).body
  return { projectItem: asProject(data.projectItem), usercoin: asText(data.usercoin) }
}

export async function getInvestContract(code: string): Promise<ContractRecord> {
  const { data } = (await helper.call('getInvestContract', { code, token: loginRecord().token }, 'GET')).body
  const contract = asRecord(data.contract)
  return Object.fromEntries(CONTRACT_TEXTS.map((key) => [key, asText(contract[key])])) as unknown as ContractRecord
}
