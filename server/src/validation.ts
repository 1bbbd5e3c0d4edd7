// Request schemas and the Chinese messages for requests that fail them.
import { Type, type TSchema, type TObject, type TProperties } from '@sinclair/typebox'
import type { FastifySchemaValidationError } from 'fastify/types/schema.js'

/** A body schema; unknown fields are dropped by the validator (removeAdditional). */
export function body<P extends TProperties>(props: P): { body: TObject<P> } {
  return { body: Type.Object(props) }
}

// Field builders carry a `title`, the field's name as the user knows it, for the messages below.
export const F = {
  text: (title: string, maxLength: number, minLength = 0) => Type.String({ title, maxLength, minLength }),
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
    default:
      return `${label}格式不正确`
  }
}
