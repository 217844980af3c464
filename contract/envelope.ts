// The contract's envelope and paging, as both sides speak them.

/** Ids come as numbers or texts depending on the endpoint; compare them as text. */
export type Id = number | string

/** The body of every `/api/...` answer except the token endpoints. */
export interface ApiEnvelope<T = unknown> {
  code: number | string
  data: T
  msg?: string
  message?: string
}

/** `data` of a paged list answer. */
export interface PageResult<T> {
  list: T[]
  total: number
}
