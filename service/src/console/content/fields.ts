// The fields of the content kinds: each names what the form shows, checks a value the console
// sends, and says which columns it sets and how the stored row reads back.
import type { ContentField, ContentOption, ContentValue } from '../../../../api/console'
import type { Db } from '../../db/store'
import { yuan } from '../../format'
import { UNSTORABLE } from '../../protocol'
import { ConsoleError } from '../operators'
import { sanitiseHtml } from './html'

/** A stored row of a kind's table. */
export type Row = { id: number } & Record<string, unknown>

export interface WriteContext {
  now: number
  /** the row as stored, when it is changed rather than made */
  before?: Row
  /** every value of the request, for a field that depends on another */
  given: Record<string, unknown>
}

export interface FieldSpec {
  field: Omit<ContentField, 'options'>
  /** the choices, fixed or read from the store when the form is asked for */
  options?: ContentOption[] | ((db: Db) => Promise<ContentOption[]>)
  /** the checked value as the columns it sets */
  write(value: unknown, context: WriteContext): Record<string, unknown>
  read(row: Row, now: number): ContentValue
}

export const refuse = (message: string): never => {
  throw new ConsoleError(400, message)
}

/** The longest HTML kept, as the catalogue file takes it. */
const HTML_MAX = 200_000
/** A picture the service serves: a plain path under /storage/, no step up. */
const PICTURE = /^\/storage(\/[\w-][\w.-]*)+\.(png|jpe?g|webp|gif)$/i
/** A page of the app, as the pages open it: its path and a plain query. */
const PAGE_PATH = /^\/pages(\/[\w-]+)+(\?[\w=&%.,:/-]*)?$/

interface Common {
  column?: string
  optional?: boolean
}

function plain(value: unknown, label: string, max: number, optional: boolean): string {
  if (value === undefined || value === null) value = ''
  if (typeof value !== 'string') return refuse(`${label}须为文字`)
  const trimmed = value.trim()
  if (!trimmed && !optional) refuse(`请填写${label}`)
  if (trimmed.length > max) refuse(`${label}不能超过${max}个字`)
  if (UNSTORABLE.test(trimmed)) refuse(`${label}含有无法保存的字符`)
  return trimmed
}

/** A number as JSON carries it, or as digits in a text. */
function numeric(value: unknown): number | undefined {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim())
  return undefined
}

export function text(name: string, label: string, max: number, options: Common & { pattern?: RegExp; what?: string } = {}): FieldSpec {
  const column = options.column ?? name
  return {
    field: { name, label, type: 'text', max, ...(options.optional ? { optional: true } : {}) },
    write(value) {
      const checked = plain(value, label, max, options.optional ?? false)
      if (checked && options.pattern && !options.pattern.test(checked)) refuse(`${label}须为${options.what ?? '规定的格式'}`)
      return { [column]: checked }
    },
    read: (row) => String(row[column] ?? ''),
  }
}

export function markup(name: string, label: string, options: Common = {}): FieldSpec {
  const column = options.column ?? name
  return {
    field: { name, label, type: 'html', max: HTML_MAX, ...(options.optional ? { optional: true } : {}) },
    write(value) {
      const kept = sanitiseHtml(plain(value, label, HTML_MAX, options.optional ?? false))
      if (!kept.trim() && !options.optional) refuse(`请填写${label}`)
      return { [column]: kept }
    },
    read: (row) => String(row[column] ?? ''),
  }
}

export function whole(name: string, label: string, min: number, max: number, options: Common = {}): FieldSpec {
  const column = options.column ?? name
  return {
    field: { name, label, type: 'number', min, max, ...(options.optional ? { optional: true } : {}) },
    write(value) {
      const number = numeric(value)
      if (number === undefined || !Number.isSafeInteger(number) || number < min || number > max) refuse(`${label}须为${min}到${max}的整数`)
      return { [column]: number }
    },
    read: (row) => Number(row[column]),
  }
}

/** A figure with two decimals (yuan, percent), kept in hundredths. */
export function hundredths(value: unknown, label: string, min: number, max: number): number {
  const given = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(given)
  const figure = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : NaN
  if (!(figure >= min * 100 && figure <= max * 100)) refuse(`${label}须为${min}到${max}之间、最多两位小数的数`)
  return figure
}

export function decimal(
  name: string,
  label: string,
  unit: string,
  min: number,
  max: number,
  options: Common & { readOnly?: boolean } = {},
): FieldSpec {
  const column = options.column ?? name
  return {
    field: { name, label, type: 'decimal', unit, min, max, ...(options.readOnly ? { readOnly: true } : {}) },
    write: (value) => ({ [column]: hundredths(value, label, min, max) }),
    read: (row) => yuan(Number(row[column])),
  }
}

export function flag(name: string, label: string, options: Common = {}): FieldSpec {
  const column = options.column ?? name
  return {
    field: { name, label, type: 'boolean' },
    write(value) {
      if (typeof value !== 'boolean') refuse(`${label}须为是或否`)
      return { [column]: value ? 1 : 0 }
    },
    read: (row) => Number(row[column]) === 1,
  }
}

export function picture(name: string, label: string, options: Common = {}): FieldSpec {
  const column = options.column ?? name
  return {
    field: { name, label, type: 'picture', ...(options.optional ? { optional: true } : {}) },
    write(value) {
      const path = plain(value, label, 500, options.optional ?? false)
      if (path && !PICTURE.test(path)) refuse(`${label}须为 /storage/ 下的图片`)
      return { [column]: path }
    },
    read: (row) => String(row[column] ?? ''),
  }
}

/** Pictures kept as a JSON list of paths. */
export function pictures(name: string, label: string, max: number, options: Common = {}): FieldSpec {
  const column = options.column ?? name
  return {
    field: { name, label, type: 'pictures', max, optional: true },
    write(value) {
      if (!Array.isArray(value) || value.length > max || !value.every((path) => typeof path === 'string' && PICTURE.test(path)))
        refuse(`${label}最多${max}张，每张须为 /storage/ 下的图片`)
      return { [column]: JSON.stringify(value) }
    },
    read(row) {
      const paths: unknown = JSON.parse(String(row[column] ?? '[]'))
      return Array.isArray(paths) ? paths.map(String) : []
    },
  }
}

/** A page the app opens; `also` names other values the app reads there (the menu's "logout"). */
export function pagePath(name: string, label: string, options: Common & { also?: string[] } = {}): FieldSpec {
  const column = options.column ?? name
  return {
    field: { name, label, type: 'path' },
    write(value) {
      const path = plain(value, label, 200, false)
      if (!PAGE_PATH.test(path) && !options.also?.includes(path)) refuse(`${label}须为应用内的页面路径，如 /pages/goods/index`)
      return { [column]: path }
    },
    read: (row) => String(row[column] ?? ''),
  }
}

export function choice(
  name: string,
  label: string,
  options: ContentOption[] | ((db: Db) => Promise<ContentOption[]>),
  extra: Common & { numeric?: boolean } = {},
): FieldSpec {
  const column = extra.column ?? name
  return {
    field: { name, label, type: 'choice', ...(extra.optional ? { optional: true } : {}) },
    options,
    write(value) {
      if (extra.optional && (value === '' || value === null)) return { [column]: null }
      if (typeof value !== 'string' && typeof value !== 'number') return refuse(`请选择${label}`)
      return { [column]: extra.numeric ? Number(value) : String(value) }
    },
    read: (row) => (row[column] === null || row[column] === undefined ? '' : extra.numeric ? Number(row[column]) : String(row[column])),
  }
}

/** Shown only: a figure the service keeps itself (what is sold, when a row was made). */
export function shown(name: string, label: string, type: 'time' | 'text', read: (row: Row) => ContentValue): FieldSpec {
  return {
    field: { name, label, type, readOnly: true },
    write: () => refuse(`${label}不能在此修改`),
    read,
  }
}

/** The sort order: smaller first. */
export const sortField = whole('sort', '排序', 0, 1_000_000, { optional: true })
