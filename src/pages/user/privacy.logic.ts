import { ref } from 'vue'
import type { DataExportTicket } from '@contract'
import type { Message } from '@/core/message'
import type { UiPort } from '@/platform'

// The export of one's own data, from the personal centre.

export interface ExportDeps {
  postExport(): Promise<DataExportTicket | undefined>
  openDownload(url: string): void
  apiUrl: string
  ui: Pick<UiPort, 'showModal' | 'showLoading' | 'hideLoading'>
  message: Pick<Message, 'success'>
}

/** "导出我的数据": asks, has the back end make the file, and downloads it. */
export function createExport(deps: ExportDeps) {
  const busy = ref(false)
  async function handleExport() {
    if (busy.value) return
    const answer = await deps.ui.showModal({
      title: '导出我的数据',
      content:
        '将导出你的资料、体温、考勤、审批、汇报与消息记录（ZIP 文件）。每天可导出一次，下载链接一小时内有效、只能下载一次。',
    })
    if (!answer.confirm) return
    busy.value = true
    deps.ui.showLoading({ title: '导出中' })
    try {
      const ticket = await deps.postExport()
      if (!ticket) return
      deps.openDownload(deps.apiUrl + ticket.downloadUrl)
      deps.message.success('已开始下载')
    } finally {
      deps.ui.hideLoading()
      busy.value = false
    }
  }
  return { busy, handleExport }
}
