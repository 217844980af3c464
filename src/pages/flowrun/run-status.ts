import { settings } from '@/core/settings'
import { MISSING_FACE } from '@/common/member-tree'
import type { FlowRunRecord } from '@contract'

// The run statuses as every approval screen shows them, and the rows the run lists show.

export interface StatusLook {
  text: string
  /** colour class of the badge */
  tone: 'primary' | 'green' | 'error' | 'default'
}

export const RUN_STATUS: Readonly<Record<number, StatusLook>> = {
  0: { text: '审批中', tone: 'primary' },
  1: { text: '已同意', tone: 'green' },
  2: { text: '被驳回', tone: 'error' },
  3: { text: '撤销中', tone: 'error' },
  4: { text: '已撤销', tone: 'default' },
}

export const statusOf = (status: unknown): StatusLook | undefined => RUN_STATUS[Number(status)]

/** A run as a list shows it and hands it to a detail page. */
export interface RunRow extends Partial<FlowRunRecord> {
  checkPic: string
  filterParam?: string
  [field: string]: unknown
}

export function withCheckPic(run: Partial<FlowRunRecord>): RunRow {
  return {
    ...run,
    checkPic: run.beginUserHead ? settings.imgBaseUrl + run.beginUserHead : MISSING_FACE,
  }
}
