import { getBetweenDate } from '@/common/dates'
import { MISSING_FACE, type TreeEntry } from '@/common/member-tree'
import type {
  ApplyFlowBody,
  ApplyItem,
  FlowFormItemRecord,
  FlowProcessRecord,
  FlowRunItemRecord,
  Id,
  UserInfo,
} from '@contract'

// The application form's rules, free of requests and screens so that tables can drive them.

/** A form item with its options as a list. */
export interface FormItem extends Partial<Omit<FlowFormItemRecord, 'itemMust'>> {
  itemTitle: string
  itemType: string
  itemMust?: boolean | string | number
  options: string[]
}

export type FieldValue = string | string[]

/** The flow type the form applies for. */
export interface FlowTypeRef {
  id: Id
  formId: Id
  flowName: string
}

/** An approver step, one per level. */
export interface ApproverStep {
  flowId?: Id
  formId?: Id
  prcsId?: string
  prcsUserIds: string
  prcsUserNames: string
  userId: string
  userName: string
  memberId: string
  prcsType?: number
  newRecord?: boolean
  delFlag?: number
  feedback?: number
  prcsName?: string
  tenantCode?: unknown
  applicationCode?: unknown
  checkPic: string
  [field: string]: unknown
}

export interface CopyPerson {
  name: string
  memberId: string
  checkPic: string
}

/** Options separated by "," or "，"; an empty or missing text gives none. */
export function splitOptions(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  return text.split(/[,，]/).filter((o) => o !== '')
}

export function toFormItems(items: readonly Partial<FlowFormItemRecord>[]): FormItem[] {
  return items.map((i) => ({
    ...i,
    itemTitle: String(i.itemTitle ?? ''),
    itemType: String(i.itemType ?? ''),
    options: splitOptions(i.itemOption),
  }))
}

export interface DurationPositions {
  startTimeIndex: number
  endTimeIndex: number
  durationIndex: number
}

/** Where start, end and duration are; the last match counts, -1 where none. */
export function durationPositions(items: readonly { itemTitle: string }[]): DurationPositions {
  const found = { startTimeIndex: -1, endTimeIndex: -1, durationIndex: -1 }
  items.forEach((item, i) => {
    if (item.itemTitle === '开始时间') found.startTimeIndex = i
    else if (item.itemTitle === '结束时间') found.endTimeIndex = i
    else if (item.itemTitle.includes('时长')) found.durationIndex = i
  })
  return found
}

export const isRequired = (item: Pick<FormItem, 'itemMust'>) =>
  item.itemMust === true ||
  (item.itemMust !== false &&
    item.itemMust !== undefined &&
    item.itemMust !== null &&
    item.itemMust !== '' &&
    item.itemMust !== 'false' &&
    item.itemMust !== 0)

export const isEmptyValue = (value: FieldValue | undefined | null) =>
  value === undefined ||
  value === null ||
  value === '' ||
  (Array.isArray(value) && value.length === 0)

const pad = (n: number) => String(n).padStart(2, '0')

/** The date item's value from the picker's parts: "yyyy-MM-dd HH:mm". */
export function dateValue(parts: readonly (string | number)[]): string {
  const part = (k: number) => Number(parts[k] ?? 0)
  return `${part(0)}-${pad(part(1))}-${pad(part(2))} ${pad(part(3))}:${pad(part(4))}`
}

/**
 * A span in hours as the runs show it: whole days and the hours left ("1天", "2天9小时",
 * "3.5小时"); "" for no span.
 */
export function durationText(hours: string): string {
  if (hours === '') return ''
  const total = Number(hours)
  const days = Math.floor(total / 24)
  const rest = Math.round((total - days * 24) * 10) / 10
  if (days === 0) return `${rest}小时`
  return rest === 0 ? `${days}天` : `${days}天${rest}小时`
}

/**
 * The values after date item `index` took `value` ("" when cleared): the duration follows
 * every change once both ends have a value, and empties when the end is not after the start,
 * so it never shows a span that the times no longer give.
 */
export function onDateChange(
  values: readonly FieldValue[],
  index: number,
  value: string,
  at: DurationPositions,
): FieldValue[] {
  const next = [...values]
  next[index] = value
  const { startTimeIndex: s, endTimeIndex: e, durationIndex: d } = at
  if (s === -1 || e === -1 || d === -1 || (index !== s && index !== e)) return next
  if (isEmptyValue(next[s]) || isEmptyValue(next[e])) {
    next[d] = ''
    return next
  }
  const span = getBetweenDate(String(next[s]), String(next[e]))
  next[d] = span === '0' ? '' : durationText(span)
  return next
}

/** An amount: a plain non-negative number of at most two decimals. */
const AMOUNT = /^\d{1,12}(\.\d{1,2})?$/

/** Whether an item takes an amount (its title names one). */
export const isAmountItem = (item: { itemTitle: string }) => item.itemTitle.includes('金额')

/** A preset approver record completed for the chips and the body. */
export function presetStep(record: FlowProcessRecord): ApproverStep {
  return {
    ...record,
    userId: record.prcsUserIds,
    userName: record.prcsUserNames,
    memberId: record.prcsUserIds,
    checkPic: MISSING_FACE,
  }
}

/** The approvers chosen in the picker, levels by the order of choice from 1. */
export function pickerSteps(
  entries: readonly TreeEntry[],
  flow: Pick<FlowTypeRef, 'id' | 'formId'>,
): ApproverStep[] {
  return entries.map((entry, i) => ({
    flowId: flow.id,
    formId: flow.formId,
    prcsId: String(i + 1),
    prcsUserIds: String(entry.id ?? ''),
    userId: String(entry.id ?? ''),
    memberId: String(entry.id ?? ''),
    prcsUserNames: String(entry.name ?? ''),
    userName: String(entry.name ?? ''),
    prcsType: 0,
    newRecord: false,
    delFlag: 0,
    feedback: 0,
    prcsName: `第${i + 1}级审批`,
    tenantCode: entry.tenantCode,
    applicationCode: entry.applicationCode,
    checkPic: typeof entry.checkPic === 'string' && entry.checkPic ? entry.checkPic : MISSING_FACE,
  }))
}

/** Copy persons from the ids and names texts, paired by position. */
export function copyPersonsOf(ids: string, names: string): CopyPerson[] {
  if (!ids) return []
  const nameList = names.split(',')
  return ids
    .split(',')
    .map((id, i) => ({ memberId: id, name: nameList[i] ?? '', checkPic: MISSING_FACE }))
}

/** The first failed check, in the order the form checks, or the run's items. */
export function checkSubmission(
  items: readonly FormItem[],
  values: readonly FieldValue[],
  at: DurationPositions,
  steps: readonly unknown[],
): { warning: string } | { flowRunInfoList: ApplyItem[] } {
  if (at.startTimeIndex !== -1 && at.endTimeIndex !== -1) {
    const start = values[at.startTimeIndex] ?? ''
    const end = values[at.endTimeIndex] ?? ''
    if (String(start) === String(end)) return { warning: '开始时间和结束时间不能相同' }
    const span = getBetweenDate(String(start), String(end))
    if (!isEmptyValue(start) && !isEmptyValue(end) && span === '')
      return { warning: '结束时间须晚于开始时间' }
  }
  const flowRunInfoList: ApplyItem[] = []
  for (const [i, item] of items.entries()) {
    const value = values[i]
    if (isRequired(item) && isEmptyValue(value)) return { warning: `${item.itemTitle}不能为空` }
    if (isAmountItem(item) && !isEmptyValue(value) && !AMOUNT.test(String(value).trim()))
      return { warning: `${item.itemTitle}须为数字` }
    flowRunInfoList.push({
      itemValue: Array.isArray(value) ? value.join(',') : (value ?? ''),
      itemType: item.itemType,
      itemName: item.itemTitle,
      itemTip: item.itemTip ?? '',
      itemMust: isRequired(item),
    })
  }
  if (steps.length === 0) return { warning: '请选择审批人' }
  return { flowRunInfoList }
}

/** The body of the application. */
export function applyRecord(input: {
  member: UserInfo
  flow: FlowTypeRef
  /** the first preset approver's flow id, when the flow has presets */
  presetFlowId?: Id
  steps: readonly ApproverStep[]
  viewers?: readonly CopyPerson[]
  flowRunInfoList: ApplyItem[]
}): ApplyFlowBody {
  const { member, flow, steps, viewers } = input
  const ids = steps.map((s) => s.prcsUserIds).join(',')
  const body: ApplyFlowBody = {
    beginUserId: member.id as number,
    beginUserName: member.name ?? '',
    beginOrgId: (member.deptId ?? null) as number | null,
    groupName: member.groupName ?? '',
    formId: flow.formId as number,
    runName: flow.flowName,
    flowId: (input.presetFlowId ?? flow.id) as number,
    flowRunPrcsList: steps.map(({ checkPic: _pic, ...s }) => s),
    prcsUserIds: ids,
    curUserId: ids,
    curUserName: steps.map((s) => s.prcsUserNames).join(','),
    flowRunInfoList: input.flowRunInfoList,
  }
  if (viewers !== undefined) {
    body.viewUserIds = viewers.map((v) => v.memberId).join(',')
    body.viewUserNames = viewers.map((v) => v.name).join(',')
  }
  return body
}

/** The values copied from an old run: by item title, a checkbox's as its list. */
export function copyValues(
  items: readonly FormItem[],
  values: readonly FieldValue[],
  runItems: readonly Partial<FlowRunItemRecord>[],
): FieldValue[] {
  return items.map((item, i) => {
    const match = runItems.find((r) => r.itemName === item.itemTitle)
    if (!match) return values[i] ?? ''
    const value = String(match.itemValue ?? '')
    return item.itemType === 'checkbox' ? (value === '' ? [] : value.split(',')) : value
  })
}
