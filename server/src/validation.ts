// Request schemas and the Chinese messages for requests that fail them.
import { Type, type TSchema, type TObject, type TProperties } from '@sinclair/typebox'
import type { FastifySchemaValidationError } from 'fastify/types/schema.js'
import { nameFault } from './names.js'

/** A body schema; unknown fields are dropped by the validator (removeAdditional). */
export function body<P extends TProperties>(props: P): { body: TObject<P> } {
  return { body: Type.Object(props) }
}

// Control characters other than tab and line breaks: a NUL or an escape in a stored text breaks
// whatever shows or exports it later.
const CONTROLS = '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F'
const CONTROL = new RegExp(`[${CONTROLS}]`, 'u')

/** Why a text is refused, or null: control characters anywhere; in names the name rule's faults. */
export function textFault(text: string, isName: boolean): 'control' | 'direction' | 'format' | null {
  if (CONTROL.test(text)) return 'control'
  if (isName) {
    const f = nameFault(text)
    if (f && f.fault !== 'blank') return f.fault
  }
  return null
}

const FAULT_MESSAGE = { control: '不能包含控制字符', direction: '不能包含文字方向控制符', format: '不能包含不可见字符' }

/** The message for a text fault, naming the field. */
export function textFaultMessage(title: string, fault: 'control' | 'direction' | 'format'): string {
  return `${title}${FAULT_MESSAGE[fault]}`
}

// Field builders carry a `title`, the field's name as the user knows it, for the messages below.
export const F = {
  /** A free text: line breaks and tabs, but no other control characters. */
  text: (title: string, maxLength: number, minLength = 0) => Type.String({ title, maxLength, minLength, pattern: `^[^${CONTROLS}]*$` }),
  /** A person's or a store's name: no control characters at all (line breaks neither), no format characters (direction marks, zero-width). */
  name: (title: string, maxLength: number, minLength = 0) =>
    Type.String({ title, maxLength, minLength, pattern: `^[^\\p{Cc}\\p{Cf}\\p{Cs}\\u2028\\u2029]*$` }),
  phone: (title = '手机号') => Type.String({ title, pattern: '^1\\d{10}$' }),
  code: () => Type.String({ title: '验证码', pattern: '^\\d{6}$' }),
  password: () => Type.String({ title: '密码', minLength: 6, maxLength: 16, pattern: '^(?=.*[A-Za-z])(?=.*\\d)[A-Za-z\\d]+$' }),
  id: (title: string) => Type.Integer({ title, minimum: 1, maximum: 2147483647 }),
  int: (title: string, minimum: number, maximum: number) => Type.Integer({ title, minimum, maximum }),
  oneOf: (title: string, values: number[]) => Type.Integer({ title, enum: values }),
  date: (title: string) => Type.String({ title, pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  token: () => Type.String({ title: '登录凭证', minLength: 1, maxLength: 200 }),
  optional: <T extends TSchema>(s: T) => Type.Optional(s),
  nullable: <T extends TSchema>(s: T) => Type.Union([s, Type.Null()], { title: s.title }),
}

interface VerboseError extends FastifySchemaValidationError {
  parentSchema?: { title?: string; properties?: Record<string, { title?: string }> }
  data?: unknown
}

export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const e = errors[0] as VerboseError | undefined
  if (!e) return '请求参数不正确'
  const missing = (e.params as { missingProperty?: string }).missingProperty
  const label = e.parentSchema?.title ?? missing ?? (e.instancePath.split('/').pop() || '参数')
  const p = e.params as Record<string, unknown>
  switch (e.keyword) {
    case 'required': {
      // Name the missing field as the user knows it, from its own schema.
      const title = missing ? e.parentSchema?.properties?.[missing]?.title : undefined
      return `缺少${title ?? missing ?? label}`
    }
    case 'maxLength':
      return `${label}不能超过${p.limit}个字符`
    case 'minLength':
      return Number(p.limit) <= 1 ? `请填写${label}` : `${label}不能少于${p.limit}个字符`
    case 'type':
      // A page that sends a row's prompt ("请选择身高") instead of a value left the row unchosen.
      if (typeof e.data === 'string' && e.data.startsWith('请选择')) return `请选择${label}`
      return `${label}格式不正确`
    case 'minimum':
    case 'maximum':
    case 'enum':
      return `${label}超出允许范围`
    case 'pattern': {
      const fault = typeof e.data === 'string' ? textFault(e.data, true) : null
      return fault ? textFaultMessage(label, fault) : `${label}格式不正确`
    }
    default:
      return `${label}格式不正确`
  }
}
