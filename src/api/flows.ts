import type {
  ApplyFlowBody,
  DecisionBody,
  FlowFormItemRecord,
  FlowInfoRecord,
  FlowProcessRecord,
  FlowRunItemRecord,
  FlowRunRecord,
  FlowRunStepRecord,
  FlowSortRecord,
  Id,
  PageResult,
  PunchCorrectionRecord,
  RevocationBody,
} from '@contract'
import { callApi } from './call'
import { pageOf, recordsOf } from './decode'

// Approval flows: the definitions a member may start, runs and their steps, decisions.

export const FLOW_SORTS_PATH = '/api/work/v1/flowFormSort/findTypes'
export const FORM_ITEMS_PATH = '/api/work/v1/flowFormItem/flowFormItems'
export const COPY_PERSONS_PATH = '/api/work/v1/flowInfo/flowInfos'
export const AUDIT_PERSONS_PATH = '/api/work/v1/flowProcess/flowProcesss'
export const FLOW_RUN_PATH = '/api/work/v1/flowRun'
export const RUN_LIST_PATH = '/api/work/v1/flowRun/flowRunList'
export const STEPS_PATH = '/api/work/v1/flowRunPrcs/details/'
export const DECISION_PATH = '/api/work/v1/flowRunPrcs'

/** `userId` and `code` of the member record, which every flow read carries ("" when none). */
export interface Asker {
  userId: Id | ''
  code: string
}

const list =
  <T>() =>
  (data: unknown): T[] | undefined =>
    Array.isArray(data) ? recordsOf<T>(data) : undefined

/** Every field but the empty ones (null, missing or ""). */
function filled(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields).filter(([, v]) => v !== null && v !== undefined && v !== ''),
  )
}

export function getFlowSorts(asker?: Asker): Promise<FlowSortRecord[] | undefined> {
  return callApi({ url: FLOW_SORTS_PATH, data: asker ? { ...asker } : {} }, list<FlowSortRecord>())
}

export interface RunListQuery {
  pageNum: number
  pageSize: number
  /** "?curUserId=", "?chkedUserIds=", "?viewUserIds=" or "?beginUserId="; "" for none */
  filterParam?: string
  memberId?: Id
  current?: string
  runNo?: string
  /** one run by its id */
  runId?: Id
  beginUserId?: Id
}

/** One page of runs; a refused envelope is shown as a warning and gives undefined. */
export function getRunList(
  query: RunListQuery,
  asker: Asker,
): Promise<PageResult<FlowRunRecord> | undefined> {
  const { filterParam = '', memberId = '', ...rest } = query
  const url = filterParam
    ? `${RUN_LIST_PATH}${filterParam}${encodeURIComponent(String(memberId))}`
    : RUN_LIST_PATH
  return callApi({ url, data: filled({ ...rest, ...asker }) }, pageOf<FlowRunRecord>, {
    warnOnRefusal: true,
  })
}

export const getFormItems = (formId: Id, asker: Asker) =>
  callApi({ url: FORM_ITEMS_PATH, data: { formId, ...asker } }, list<FlowFormItemRecord>())

export const getCopyPersons = (formId: Id, asker: Asker) =>
  callApi({ url: COPY_PERSONS_PATH, data: { formId, ...asker } }, list<FlowInfoRecord>())

export const getAuditPersons = (formId: Id, asker: Asker) =>
  callApi({ url: AUDIT_PERSONS_PATH, data: { formId, ...asker } }, list<FlowProcessRecord>())

export const getFlowRun = (runId: Id, asker?: Asker) =>
  callApi(
    {
      url: `${FLOW_RUN_PATH}/${encodeURIComponent(String(runId))}`,
      data: asker ? { ...asker } : {},
    },
    list<FlowRunItemRecord>(),
  )

export const getFlowRunPrcss = (runId: Id, formId: Id, asker?: Asker) =>
  callApi({ url: STEPS_PATH, data: filled({ runId, formId, ...asker }) }, list<FlowRunStepRecord>())

/** The correction a run of the punch flow asks for; null for a run of another flow. */
export const getPunchCorrection = (runId: Id) =>
  callApi(
    { url: `${FLOW_RUN_PATH}/${encodeURIComponent(String(runId))}/punchCorrection` },
    (data): PunchCorrectionRecord | null | undefined =>
      data === null
        ? null
        : data && typeof data === 'object' && Array.isArray((data as PunchCorrectionRecord).gateLog)
          ? (data as PunchCorrectionRecord)
          : undefined,
  )

/** Whether an answer to a write carries a non-empty `data`. */
const accepted = (data: unknown) =>
  data === undefined || data === null || data === '' ? undefined : true

/** Posts an application; true when the back end took it (its refusal is shown). */
export async function postFlowRun(body: ApplyFlowBody): Promise<boolean> {
  return (
    (await callApi({ url: FLOW_RUN_PATH, method: 'post', data: { ...body } }, accepted, {
      warnOnRefusal: true,
    })) === true
  )
}

export async function putDecision(body: DecisionBody): Promise<boolean> {
  return (
    (await callApi({ url: DECISION_PATH, method: 'put', data: { ...body } }, accepted)) === true
  )
}

export async function putRevocation(body: RevocationBody): Promise<boolean> {
  return (
    (await callApi({ url: FLOW_RUN_PATH, method: 'put', data: { ...body } }, accepted)) === true
  )
}
