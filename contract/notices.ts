/** A notice of `/api/work/v1/notice/noticeList`. */
export interface NoticeRecord {
  id: number
  title: string
  deptName: string
  publishDate: string
  /** Markup as the publisher wrote it: the app cleans it before showing it. */
  content: string
  /** Cover path below the image base address; "" when there is none. */
  banber: string
  createDate: string
}
