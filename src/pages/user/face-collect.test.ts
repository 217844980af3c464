/*
 * Checks how face-photo rows are built and marked, and how the two pages that submit a photo
 * behave around refusals. The row tests call the pure functions directly, while the page tests run
 * against mocks made by collectPage, whose defaults let each request succeed. A test then
 * overrides one answer and looks at which later calls were made. The camera page is tested with
 * the same mocks, since it needs a subset of them plus navigation and a timer.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FacePhotoApproval, UserInfo } from '@contract'
import { createFaceCollectPage, faceRows, rowMarks } from './face-collect.logic'
import { createFaceUploadPage } from './face-upload.logic'

const approval = (id: string, status: number): FacePhotoApproval => ({
  id,
  memberId: 7,
  name: '林小雨',
  type: 1,
  mobile: '13800001001',
  checkPic: `avatar/${id}.png`,
  approvalType: 0,
  status,
  cause: '',
  createDate: '',
})

/** Each row as status and the marks it carries. */
function shown(inUse: string | undefined, approvals: FacePhotoApproval[]) {
  // The marks depend on the number of rows as well as the status, so the whole list is built
  // before a row is marked.
  const rows = faceRows(inUse, approvals, '/view/')
  return rows.map((r) => {
    const m = rowMarks(r, rows.length)
    return [
      String(r.status),
      m.newTitle && '新提交',
      m.reupload && '重新上传',
      m.withdraw && '撤销',
    ]
      .filter(Boolean)
      .join(' ')
  })
}

describe('face-photo rows', () => {
  // With only the photo in use the count is 1, so status 2 offers the new upload. Adding a pending
  // submission makes the count 2: the photo in use loses its button and the pending row gains both
  // title and withdrawal.
  it.each([
    ['in use, nothing submitted', 'in-use.png', [], ['2 重新上传']],
    ['in use and one pending', 'in-use.png', [approval('a', 0)], ['2', '0 新提交 撤销']],
    ['in use and one rejected', 'in-use.png', [approval('a', 1)], ['2', '1']],
    [
      'two approved only: the older dropped',
      undefined,
      [approval('a', 2), approval('b', 2)],
      ['2 重新上传'],
    ],
    ['no photo, nothing submitted', undefined, [], []],
  ])('%s', (_case, inUse, approvals, rows) => {
    expect(shown(inUse, approvals)).toEqual(rows)
  })

  it('lists the newest first with the file-view base', () => {
    // The input runs oldest first, so b, the later submission, has to come out on top.
    const rows = faceRows(undefined, [approval('a', 1), approval('b', 0)], '/view/')
    expect(rows.map((r) => [r.id, r.checkPic])).toEqual([
      ['b', '/view/avatar/b.png'],
      ['a', '/view/avatar/a.png'],
    ])
  })
})

const MEMBER: UserInfo = {
  id: 7,
  name: '林小雨',
  type: 1,
  mobilePhone: '13800001001',
  checkPic01: '/view/in.png',
}

function collectPage(over: { confirm?: boolean; lookup?: UserInfo | undefined } = {}) {
  // The 'in' check on lookup tells an explicit undefined, meaning a failed lookup, from an absent
  // key, which falls back to MEMBER.
  const deps = {
    getPersonInfo: vi.fn(async () => ('lookup' in over ? over.lookup : MEMBER)),
    getFaceApprovals: vi.fn(async () => [approval('a', 0)]),
    uploadAvatar: vi.fn(async () => 'avatar/new.png' as string | undefined),
    submitFacePhoto: vi.fn(async (_body: object) => true),
    withdrawFacePhoto: vi.fn(async () => true),
    member: () => MEMBER,
    imgBaseUrl: '/view/',
    ui: {
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      showModal: vi.fn(async () => ({ confirm: over.confirm ?? true })),
    },
    success: vi.fn(),
  }
  return { deps, page: createFaceCollectPage(deps) }
}

describe('face-photo page', () => {
  it('shows no row and asks nothing further when the member lookup fails', async () => {
    const { page, deps } = collectPage({ lookup: undefined })
    await page.getDataList()
    expect(page.rows.value).toEqual([])
    expect(deps.getFaceApprovals).not.toHaveBeenCalled()
  })

  it('submits with approval type 0 and the member’s own type, then reloads', async () => {
    const { page, deps } = collectPage()
    await page.handleReupload(new Blob(['x']))
    expect(deps.submitFacePhoto).toHaveBeenCalledWith({
      memberId: 7,
      name: '林小雨',
      type: 1,
      mobile: '13800001001',
      checkPic: 'avatar/new.png',
      approvalType: 0,
    })
    expect(deps.success).toHaveBeenCalledWith('上传成功')
    // The page was never loaded here, so the single lookup is the reload after the submission.
    expect(deps.getPersonInfo).toHaveBeenCalledTimes(1)
  })

  it('does not reload after a failed upload', async () => {
    const { page, deps } = collectPage()
    // Only the next upload fails; the default answer would apply again afterwards.
    deps.uploadAvatar.mockResolvedValueOnce(undefined)
    await page.handleReupload(new Blob(['x']))
    expect([deps.submitFacePhoto.mock.calls.length, deps.getPersonInfo.mock.calls.length]).toEqual([
      0, 0,
    ])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('withdraws after the dialog: confirmed %s -> %i', async (confirm, times) => {
    const { page, deps } = collectPage({ confirm })
    await page.handleWithdraw({ id: 'a', checkPic: '', status: 0 })
    expect(deps.ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '是否确认撤销' })
    expect(deps.withdrawFacePhoto).toHaveBeenCalledTimes(times)
  })

  it('goes back 1500 ms after a photo taken with the camera was submitted', async () => {
    const { deps } = collectPage()
    const navigateBack = vi.fn()
    // This local mock shadows the global timer, so the delay is recorded and the test never waits
    // for it.
    const setTimeout = vi.fn()
    const upload = createFaceUploadPage({ ...deps, navigateBack, setTimeout })
    await upload.handleDone()
    // No photo has been taken yet, so handleDone returns before uploading.
    expect(deps.uploadAvatar).not.toHaveBeenCalled()
    upload.take(new Blob(['x']))
    await upload.handleDone()
    expect(setTimeout).toHaveBeenCalledWith(navigateBack, 1500)
    // The flag stays set after success.
    expect(upload.sending.value).toBe(true)
  })
})
