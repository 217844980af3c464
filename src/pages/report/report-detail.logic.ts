import { computed, ref, shallowRef } from 'vue'
import { formatDateTime } from '@/common/dates'
import { picturesById } from '@/common/member-tree'
import type { Message } from '@/core/message'
import type {
  Id,
  MemberPictures,
  NewWorkReportComment,
  UserInfo,
  WorkReport,
  WorkReportComment,
} from '@contract'
import type { UiPort } from '@/platform'
import { kindOfReportType, kindOfType, periodTexts, type ReportKind } from './report-kinds'

// One work report with its comments: commenting, replying to somebody else's comment and
// deleting an own one.

export const MISSING_FACE = '/static/img/missing-face.png'

export interface CommentRow extends WorkReportComment {
  memberId: Id
  checkPic: string
  /** "MM-dd HH:mm". */
  date: string
  isOwn: boolean
}

export interface ReplyTarget {
  replyId: Id | ''
  toName: string
  toUid: Id | ''
}

const NO_TARGET: ReplyTarget = { replyId: '', toName: '', toUid: '' }

const isGiven = (v: unknown) => v !== undefined && v !== null && v !== ''
const sameId = (a: unknown, b: unknown) => isGiven(a) && isGiven(b) && String(a) === String(b)

/** What a comment says: a reply names the member answered first. */
export function commentText(c: Pick<WorkReportComment, 'toUid' | 'toName' | 'content'>): string {
  return isGiven(c.toUid) ? `回复${c.toName}${c.content}` : c.content
}

/** The comment box is offered on a report not just written, or once a reply target is set. */
export function canWrite(isMe: boolean, target: ReplyTarget): boolean {
  return !isMe || isGiven(target.replyId)
}

/** The one button of a comment: "删除" on an own comment, "回复" on anybody else's. */
export function commentAction(comment: { fromUid: unknown }, memberId: unknown): '删除' | '回复' {
  return sameId(comment.fromUid, memberId) ? '删除' : '回复'
}

export interface ReportDetailDeps {
  member(): UserInfo
  getWorkReport(id: Id): Promise<WorkReport | undefined>
  getWorkReportComments(reportId: Id): Promise<WorkReportComment[] | undefined>
  postWorkReportComment(body: NewWorkReportComment): Promise<boolean>
  deleteWorkReportComment(id: Id): Promise<boolean>
  getMembersAvatar(ids: Id[]): Promise<MemberPictures | undefined>
  imgBaseUrl: string
  message: Pick<Message, 'success' | 'warning'>
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'showModal'>
  /** Brings the comment box into view (the end of the page). */
  scrollToEnd(): void
}

export function createReportDetail(deps: ReportDetailDeps) {
  const report = shallowRef<WorkReport | null>(null)
  const kind = ref<ReportKind | undefined>()
  const reportId = ref<Id>('')
  const isMe = ref(false)
  /** The page was opened without what it needs, or the report could not be read. */
  const missing = ref(false)
  const writerPic = ref(MISSING_FACE)
  const comments = shallowRef<CommentRow[]>([])
  /** The comments could not be read: shown with a way to try again, not as none. */
  const commentsFailed = ref(false)
  const target = ref<ReplyTarget>({ ...NO_TARGET })
  const reply = ref('')
  const submitting = ref(false)
  /** A deletion is on its way; the delete buttons wait for it. */
  const deleting = ref(false)
  // a comment list of an earlier request must not replace a later one
  let commentGeneration = 0

  const memberId = () => deps.member().id
  const texts = computed(() => {
    const r = report.value
    if (!r || !kind.value) return { current: '无', next: '无', other: '无' }
    const [current, next] = periodTexts(r, kind.value)
    return { current: current || '无', next: next || '无', other: r.otherContent || '无' }
  })
  const writable = computed(() => canWrite(isMe.value, target.value))
  const placeholder = computed(() =>
    isGiven(target.value.replyId) ? `回复${target.value.toName}` : '发表评论',
  )

  async function getComments(): Promise<void> {
    const gen = ++commentGeneration
    const list = await deps.getWorkReportComments(reportId.value)
    if (gen !== commentGeneration) return
    commentsFailed.value = !list
    if (!list) return
    const me = memberId()
    const rows: CommentRow[] = list.map((c) => ({
      ...c,
      memberId: c.fromUid,
      checkPic: MISSING_FACE,
      date: formatDateTime('MM-dd HH:mm', c.createDate),
      isOwn: sameId(c.fromUid, me),
    }))
    comments.value = rows
    if (rows.length === 0) return
    const ids = [...new Set(rows.map((r) => r.memberId))]
    const pictures = picturesById(await deps.getMembersAvatar(ids))
    if (gen !== commentGeneration || pictures.size === 0) return
    comments.value = rows.map((r) => {
      const path = pictures.get(String(r.memberId))
      return path ? { ...r, checkPic: deps.imgBaseUrl + path } : r
    })
  }

  async function load(query: Record<string, string>): Promise<void> {
    const chosen = kindOfType(query.type)
    if (!chosen || !isGiven(query.reportId)) {
      missing.value = true
      return
    }
    kind.value = chosen
    reportId.value = query.reportId!
    isMe.value = query.isMe === 'true'
    const answer = await deps.getWorkReport(reportId.value)
    if (!answer) {
      missing.value = true
      return
    }
    // the kind the report itself gives wins over one an address guessed (a message's title)
    kind.value = kindOfReportType(answer.reportType) ?? chosen
    report.value = { ...answer, createDate: formatDateTime('MM-dd HH:mm', answer.createDate) }
    void getComments()
    if (isGiven(answer.userId)) {
      const path = picturesById(await deps.getMembersAvatar([answer.userId])).get(
        String(answer.userId),
      )
      if (path) writerPic.value = deps.imgBaseUrl + path
    }
  }

  function handleReply(comment: CommentRow): void {
    if (comment.isOwn) return
    target.value = { replyId: comment.id, toName: comment.creator, toUid: comment.fromUid }
    deps.scrollToEnd()
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    if (reply.value.trim() === '') return deps.message.warning('不能提交空白内容')
    const member = deps.member()
    submitting.value = true
    deps.ui.showLoading({ title: '提交中' })
    let done = false
    try {
      done = await deps.postWorkReportComment({
        reportId: reportId.value,
        content: reply.value,
        creator: String(member.name ?? ''),
        fromUid: member.id ?? '',
        ...target.value,
      })
    } finally {
      deps.ui.hideLoading()
      submitting.value = false
    }
    if (!done) return deps.message.warning('提交失败')
    deps.message.success('提交成功')
    reply.value = ''
    target.value = { ...NO_TARGET }
    await getComments()
  }

  async function handleDelete(comment: CommentRow): Promise<void> {
    if (!comment.isOwn || deleting.value) return
    const { confirm } = await deps.ui.showModal({
      title: '提示',
      content: '评论删除之后将不可恢复',
    })
    if (!confirm || deleting.value) return
    deleting.value = true
    let done = false
    try {
      done = await deps.deleteWorkReportComment(comment.id)
    } finally {
      deleting.value = false
    }
    if (!done) return deps.message.warning('删除失败')
    deps.message.success('删除成功')
    if (sameId(target.value.replyId, comment.id)) target.value = { ...NO_TARGET }
    await getComments()
  }

  return {
    report,
    kind,
    isMe,
    missing,
    writerPic,
    comments,
    commentsFailed,
    /** Asks for the comments again after they failed. */
    retryComments: () => void getComments(),
    target,
    reply,
    submitting,
    deleting,
    texts,
    writable,
    placeholder,
    load,
    handleReply,
    /** Leaves the reply: the box writes a plain comment again. */
    cancelReply: () => (target.value = { ...NO_TARGET }),
    submit,
    handleDelete,
    commentText,
  }
}
