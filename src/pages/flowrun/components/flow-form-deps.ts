/*
 * Connects the form logic to the running app's requests, store, messages and platform ports,
 * leaving the mode for the caller to add. The store is taken once, but the member is read from it
 * at each call, so later changes to the user info reach the form.
 */
import {
  getAuditPersons,
  getCopyPersons,
  getFlowRun,
  getFlowSorts,
  getFormItems,
  postFlowRun,
} from '@/api/flows'
import { getMembersAvatar, getTreeDataList } from '@/api/member'
import { message } from '@/core/message'
import { settings } from '@/core/settings'
import { uploadFile } from '@/common/upload'
import { platform } from '@/platform'
import { useStore } from '@/store'
import type { FlowFormDeps } from './flow-form.logic'

// What both forms take from the app: the requests, the member, the upload.

async function uploadPicture(file: Blob): Promise<{ path: string } | { msg: string }> {
  try {
    const answer = await uploadFile({
      filePath: file,
      name: 'file',
      formData: { busiType: 1, bizPath: 'flow' },
    })
    // Text that is not JSON throws here and ends in the catch, like a failed upload, so the caller
    // gets a refusal text instead of an exception.
    const body = JSON.parse(answer.data) as { data?: unknown; msg?: unknown }
    if (typeof body.data === 'string' && body.data) return { path: body.data }
    return { msg: String(body.msg ?? '上传失败') }
  } catch {
    return { msg: '上传失败' }
  }
}

export function flowFormDeps(): Omit<FlowFormDeps, 'mode'> {
  const store = useStore()
  return {
    asker: () => ({ userId: store.userInfo.userId ?? '', code: store.userInfo.code ?? '' }),
    viewer: () => store.userInfo,
    imgBaseUrl: settings.imgBaseUrl,
    getFlowSorts,
    getFormItems,
    getCopyPersons,
    getAuditPersons,
    getFlowRun,
    getTreeDataList,
    getMembersAvatar,
    postFlowRun,
    uploadPicture,
    message,
    ui: platform.ui,
    navigation: platform.navigation,
  }
}
