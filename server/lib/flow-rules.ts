// How a decision moves a run. Kept free of the database so that the rules read as a table.

/** 0 pending, 1 agreed, 2 rejected, 3 revoking, 4 revoked. */
export type RunStatusCode = 0 | 1 | 2 | 3 | 4

/** 1 agree, 2 reject, 4 agree to the revocation. */
export type DecisionCode = 1 | 2 | 4

export interface DecisionOutcome {
  /** the run's status after the decision */
  runStatus: RunStatusCode
  /** the level whose step becomes pending next; null when the run has come to rest */
  nextLevel: number | null
}

/**
 * The decision of the member holding a run's pending step at `level`, or a refusal text.
 * Agreement is for a run awaiting approval and moves it to the next level, or to 1 after the
 * last; agreeing to a revocation is for a run in 3 and ends it in 4; a rejection ends any run
 * with a pending step in 2.
 */
export function decide(
  runStatus: number,
  decision: DecisionCode,
  level: number,
  levels: readonly number[],
): DecisionOutcome | string {
  if (decision === 2) return { runStatus: 2, nextLevel: null }
  if (decision === 4)
    return runStatus === 3 ? { runStatus: 4, nextLevel: null } : '该申请未申请撤销'
  if (runStatus !== 0)
    return runStatus === 3 ? '该申请正在撤销，请选择同意撤销或驳回' : '该申请已处理'
  const next = levels.filter((l) => l > level).sort((a, b) => a - b)[0]
  return next === undefined ? { runStatus: 1, nextLevel: null } : { runStatus: 0, nextLevel: next }
}

/** Whether the starter may ask to revoke a run in this status. */
export const revocable = (runStatus: number) => runStatus === 0 || runStatus === 1

const ENDINGS: Record<DecisionCode, string> = { 1: '已同意', 2: '已驳回', 4: '已撤销' }

/**
 * Message titles. The detail page opened from a message tells its list from the title's
 * ending ("申请" and "申请撤销" for the approver, "抄送" for a copy person, a decision's
 * ending for the starter), so the endings are part of the contract.
 */
export const titles = {
  pending: (starter: string, runName: string) =>
    `${starter}的${runName}${runName.endsWith('申请') ? '' : '申请'}`,
  revoking: (starter: string, runName: string) => `${starter}的${runName}申请撤销`,
  copied: (starter: string, runName: string) => `${starter}的${runName}抄送`,
  decided: (runName: string, approver: string, decision: DecisionCode) =>
    `${runName}：${approver}${ENDINGS[decision]}`,
}

/** An amount: a plain non-negative number of at most two decimals, as a form takes it. */
export const AMOUNT = /^\d{1,12}(\.\d{1,2})?$/

/** Whether an item of this title takes an amount. */
export const isAmountItem = (title: string) => title.includes('金额')

const MOMENT = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/

/** A local "yyyy-MM-dd HH:mm[:ss]" as milliseconds; undefined when it is no such text. */
export function readMoment(text: string): number | undefined {
  const m = MOMENT.exec(text.trim())
  if (!m) return undefined
  const [y = 0, mo = 0, d = 0, h = 0, mi = 0, s = 0] = m.slice(1).map((p) => Number(p ?? 0))
  const at = new Date(y, mo - 1, d, h, mi, s)
  // 2030-02-30 rolls over to March: not a date a picker gives
  return at.getMonth() === mo - 1 && at.getDate() === d ? at.getTime() : undefined
}

/**
 * The first fault of an application's values, or undefined: an amount that is no number, a
 * start or end that is no date and time, or an end that is not after the start.
 */
export function itemFault(items: readonly { itemName: string; itemValue?: string }[]) {
  const value = (name: string) => items.find((i) => i.itemName === name)?.itemValue ?? ''
  for (const item of items)
    if (isAmountItem(item.itemName) && item.itemValue && !AMOUNT.test(item.itemValue.trim()))
      return `${item.itemName}须为数字`
  const [start, end] = [value('开始时间'), value('结束时间')]
  const from = start ? readMoment(start) : undefined
  const to = end ? readMoment(end) : undefined
  if (start && from === undefined) return '开始时间格式不正确'
  if (end && to === undefined) return '结束时间格式不正确'
  if (from !== undefined && to !== undefined && to <= from) return '结束时间须晚于开始时间'
  return undefined
}
