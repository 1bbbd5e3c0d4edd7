// The reply envelope every endpoint answers with (except upload/upload and index/notice_view).
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export const OK_MESSAGE = '操作成功'

export function ok<T>(data: T, message = OK_MESSAGE): Envelope<T> {
  return { code: 200, message, data }
}

export function refuse(message: string, code = 201): Envelope<null> {
  return { code, message, data: null }
}

/** Thrown anywhere in a handler to answer code 201 with a message for the user. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
  }
}

/** A paged list as the client reads it. */
export interface Page<T> {
  data: T[]
  last_page: number
  total: number
  current_page: number
  per_page: number
}

export function page<T>(items: T[], total: number, pageNo: number, limit: number): Page<T> {
  return { data: items, total, current_page: pageNo, per_page: limit, last_page: Math.max(1, Math.ceil(total / limit)) }
}
