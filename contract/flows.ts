import type { PunchCorrectionRequest } from './attendance'
/** A flow type the member may start, inside its sort. */
export interface FlowTypeRecord {
  id: number
  formId: number
  flowName: string
  /** Icon path below the image base address; "" when there is none. */
  flowIcon: string
}

/** A heading of the approval centre with its flow types (`findTypes`). */
export interface FlowSortRecord {
  id: number
  sortName: string
  childrenInfo: FlowTypeRecord[]
}

export type FlowItemType = 'radios' | 'checkbox' | 'date' | 'text' | 'richtext' | 'files'

/** One field of a flow's form, in display order. */
export interface FlowFormItemRecord {
  id: number
  formId: number
  itemTitle: string
  itemType: FlowItemType | string
  /** Options separated by "," or "，". */
  itemOption: string
  itemTip: string
  itemMust: boolean
}

/** A flow's preset copy persons (`flowInfos`); both texts "" when it has none. */
export interface FlowInfoRecord {
  id: number
  flowId: number
  formId: number
  flowName: string
  viewUserIds: string
  viewUserNames: string
}

/** One preset approval level (`flowProcesss`). */
export interface FlowProcessRecord {
  id: number
  flowId: number
  formId: number
  prcsId: string
  prcsName: string
  /** the approver's member id, as text */
  prcsUserIds: string
  prcsUserNames: string
}

/** 0 pending, 1 agreed, 2 rejected, 3 revoking, 4 revoked. */
export type RunStatus = 0 | 1 | 2 | 3 | 4

/** A flow run as the lists and the detail pages show it. */
export interface FlowRunRecord {
  id: number
  runNo: string
  runName: string
  runStatus: RunStatus
  beginUserId: number
  beginUserName: string
  /** the starter's photo path; "" when none */
  beginUserHead: string
  deptName: string
  flowBeginTime: string
  formId: number
  flowId: number
}

/** A value of a run, one per form item. */
export interface FlowRunItemRecord {
  itemName: string
  itemValue: string
  itemType: string
  itemTip: string
  itemMust: boolean
}

/** One approval step of a run, in level order; the first carries the copy persons. */
export interface FlowRunStepRecord {
  id: number
  runId: number
  prcsId: number
  prcsName: string
  userId: number
  userName: string
  /** 0 pending, 1 agreed, 2 rejected, 4 revocation agreed */
  prcsFlag: number
  handleDate: string
  comment: string
  feedback: number
  viewUserIds?: string
  viewUserNames?: string
}

/** An approver step as the form sends it. */
export interface ApplyStep {
  prcsUserIds: string | number
  prcsUserNames?: string
  [field: string]: unknown
}

/** The body of `POST /api/work/v1/flowRun`. */
export interface ApplyFlowBody {
  beginUserId?: number
  beginUserName?: string
  beginOrgId?: number | null
  groupName?: string
  formId: number
  runName?: string
  flowId?: number
  flowRunPrcsList?: ApplyStep[]
  prcsUserIds?: string
  curUserId?: string
  curUserName?: string
  viewUserIds?: string
  viewUserNames?: string
  flowRunInfoList: ApplyItem[]
  /** Only for the punch-correction flow: the punch it corrects. */
  punchCorrection?: PunchCorrectionRequest
}

export interface ApplyItem {
  itemName: string
  itemValue: string
  itemType: string
  itemTip?: string
  itemMust?: boolean | string
}

/** The body of `PUT /api/work/v1/flowRunPrcs`: a decision on the caller's pending step. */
export interface DecisionBody {
  id: number
  runId: number
  formId?: number
  /** 1 agree, 2 reject, 4 agree to the revocation */
  prcsFlag: 1 | 2 | 4
  runStatus?: number
  feedback?: number | string
  comment: string
  fieldValue?: string
  curUserId?: number
  curUserName?: string
  beginUserId?: number
  beginUserName?: string
  runName?: string
  groupName?: string
  sn?: string
  submitTime?: string
}

/** The body of `PUT /api/work/v1/flowRun`: the starter asks to revoke a run. */
export interface RevocationBody {
  id: number
  runStatus: 3
  runNo?: string
  curUserId?: string
  curUserName?: string
  fieldValue?: string
  beginUserId?: number
  beginUserName?: string
  runName?: string
  flowId?: number
  formId?: number
  groupName?: string
}
