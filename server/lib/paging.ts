import { integer, type Fields } from './validate.ts'

export interface Page {
  pageNum: number
  pageSize: number
  offset: number
}

/** `pageNum` from 1 and `pageSize` (default 20, at most `maxSize`) of a list request. */
export function readPage(src: Fields, defaultSize = 20, maxSize = 500): Page {
  const pageNum = integer(src, 'pageNum', { min: 1, max: 1_000_000 }) ?? 1
  const pageSize = integer(src, 'pageSize', { min: 1, max: maxSize }) ?? defaultSize
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}
