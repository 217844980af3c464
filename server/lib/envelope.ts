export interface Envelope<T> {
  code: number
  data: T
  msg: string
}

export interface PageResult<T> {
  list: T[]
  total: number
}

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: 200, data, msg }
}

/** A refusal with its HTTP status; the error handler answers `{ code: status, msg }`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** headers that go with the refusal, such as Retry-After */
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg)
export const unauthorized = (msg = '未登录或登录已过期') => new ApiError(401, msg)
export const forbidden = (msg = '无权访问') => new ApiError(403, msg)
export const notFound = (msg = '资源不存在') => new ApiError(404, msg)
