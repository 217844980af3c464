/*
 * Builds the list of face photos a member sees and carries out the two changes possible on it:
 * sending a new photo and withdrawing a submission. Loading fetches the member record first, then
 * the submissions, and faceRows merges both into the rows that rowMarks labels. After a successful
 * change the list is loaded again rather than patched, so the rows follow what the back end
 * answers. Outside effects come in through the deps object, and submitPhoto takes just the part it
 * needs so that the camera page can share it.
 */
import { computed, ref } from 'vue'
import type { FacePhotoApproval, UserInfo } from '@contract'

// The face photo: the one in use and the member's submissions, a new one submitted for
// approval, a pending one withdrawn.

export const MISSING_FACE = '/static/img/missing-face.png'
export const STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '未通过', 2: '当前使用' }

export interface FaceRow {
  id?: string
  checkPic: string
  status: number
}

/**
 * The rows: the photo in use first, then the submissions newest first; of exactly two
 * approved submissions only the newer is kept, as the older is the one it replaced.
 */
export function faceRows(
  photoInUse: string | undefined,
  approvals: readonly FacePhotoApproval[],
  imgBaseUrl: string,
): FaceRow[] {
  // This row carries no id, which is what keeps handleWithdraw from acting on it. Its picture
  // address is used as given, while submissions get the base address in front.
  const rows: FaceRow[] = photoInUse ? [{ checkPic: photoInUse, status: 2 }] : []
  // The copy matters because reverse works in place and would reorder the caller's array. The
  // input is taken as oldest first.
  const submitted = [...approvals].reverse()
  if (submitted.length === 2 && submitted.every((a) => Number(a.status) === 2)) submitted.shift()
  for (const a of submitted) {
    rows.push({ id: String(a.id), checkPic: imgBaseUrl + a.checkPic, status: Number(a.status) })
  }
  return rows
}

/** What a row offers: the title "新提交", the button "重新上传" or the button "撤销". */
export function rowMarks(row: FaceRow, count: number) {
  return {
    newTitle: row.status === 0 && count > 1,
    reupload: row.status === 2 && count === 1,
    withdraw: row.status === 0 && count > 1,
  }
}

export interface FaceCollectDeps {
  getPersonInfo(): Promise<UserInfo | undefined>
  getFaceApprovals(memberId: string | number): Promise<FacePhotoApproval[] | undefined>
  uploadAvatar(file: Blob): Promise<string | undefined>
  submitFacePhoto(body: {
    memberId: string | number
    name: string
    type: string | number
    mobile: string
    checkPic: string
    approvalType: 0
  }): Promise<boolean>
  withdrawFacePhoto(id: string): Promise<boolean>
  member(): UserInfo
  imgBaseUrl: string
  ui: {
    showLoading(o: { title: string; mask?: boolean }): void
    hideLoading(): void
    showModal(o: { title?: string; content: string }): Promise<{ confirm: boolean }>
  }
  success(text: string): void
}

/** Sends a photo already uploaded as a face-photo submission of the member. */
export async function submitPhoto(
  deps: Pick<FaceCollectDeps, 'submitFacePhoto' | 'member' | 'ui'>,
  path: string,
) {
  const m = deps.member()
  // An id of 0 passes; a missing or empty one stops the submission before the loading overlay
  // appears.
  if (m.id === undefined || m.id === null || m.id === '') return false
  deps.ui.showLoading({ title: '上传中', mask: true })
  try {
    return await deps.submitFacePhoto({
      memberId: m.id,
      name: String(m.name ?? ''),
      type: m.type ?? '',
      mobile: String(m.mobilePhone ?? ''),
      checkPic: path,
      approvalType: 0,
    })
  } finally {
    deps.ui.hideLoading()
  }
}

export function createFaceCollectPage(deps: FaceCollectDeps) {
  const rows = ref<FaceRow[]>([])
  const loading = ref(false)
  const busy = ref(false)

  async function getDataList() {
    rows.value = []
    loading.value = true
    try {
      const record = await deps.getPersonInfo()
      if (!record) return
      const inUse = record.checkPic01 ? String(record.checkPic01) : undefined
      // The photo in use shows while the submissions are still being fetched, and stays if that
      // request yields undefined.
      rows.value = inUse ? [{ checkPic: inUse, status: 2 }] : []
      if (record.id === undefined || record.id === null || record.id === '') return
      const approvals = await deps.getFaceApprovals(record.id)
      if (approvals) rows.value = faceRows(inUse, approvals, deps.imgBaseUrl)
    } finally {
      loading.value = false
    }
  }

  async function handleReupload(file: Blob) {
    if (busy.value) return
    busy.value = true
    try {
      const path = await deps.uploadAvatar(file)
      if (!path || !(await submitPhoto(deps, path))) return
      deps.success('上传成功')
      // The reload runs while busy is still set, so another upload or withdrawal is refused until
      // the list is fresh.
      await getDataList()
    } finally {
      busy.value = false
    }
  }

  async function handleWithdraw(row: FaceRow) {
    if (!row.id || busy.value) return
    const answer = await deps.ui.showModal({ title: '提示', content: '是否确认撤销' })
    if (!answer.confirm) return
    busy.value = true
    try {
      if (!(await deps.withdrawFacePhoto(row.id))) return
      deps.success('撤销成功')
      await getDataList()
    } finally {
      busy.value = false
    }
  }

  return {
    rows,
    loading,
    busy,
    empty: computed(() => !loading.value && rows.value.length === 0),
    getDataList,
    handleReupload,
    handleWithdraw,
  }
}
