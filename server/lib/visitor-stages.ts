// The two decision stages of a visitor appointment: the interviewed member's confirmation,
// then an administrator's review. Each is switched on or off per organisation; an appointment
// is closed (its stage code stored in `finaly_config`) by a rejection at either stage or by the
// last stage that applies.

export interface StageSwitches {
  interview: boolean
  admin: boolean
}

/** "11", "10", "01" or "00": the confirmation switch, then the review switch. */
export const stageCode = (s: StageSwitches) => `${s.interview ? 1 : 0}${s.admin ? 1 : 0}`

export interface StageState {
  finaly_config: string
  to_visitor_status: number
  status: number
}

export type StageOutcome = { refused: string } | { close: boolean; code: string }

/** Whether a confirmation (2) or rejection (1) by the interviewed member may be recorded now. */
export function confirmation(row: StageState, s: StageSwitches, decision: 1 | 2): StageOutcome {
  if (row.finaly_config !== '') return { refused: '预约已处理完毕' }
  if (!s.interview) return { refused: '未开启受访人确认' }
  if (row.to_visitor_status !== 0) return { refused: '该预约已确认' }
  return { close: decision === 1 || !s.admin, code: stageCode(s) }
}

/** Whether an administrator's pass (2) or rejection (1) may be recorded now. */
export function review(row: StageState, s: StageSwitches): StageOutcome {
  if (row.finaly_config !== '' || row.to_visitor_status === 1) return { refused: '预约已处理完毕' }
  if (!s.admin) return { refused: '未开启管理员审核' }
  if (row.status !== 0) return { refused: '该预约已审核' }
  if (s.interview && row.to_visitor_status === 0) return { refused: '请等待受访人确认' }
  return { close: true, code: stageCode(s) }
}

/** `visit_status` values once a passed appointment is closed. */
export const VISIT = { pending: 0, visited: 1, expired: 2 } as const

/** "110***********1234": an identity-card number as lists show it. */
export function maskIdCard(idCard: string): string {
  if (idCard.length < 8) return idCard ? '*'.repeat(idCard.length) : ''
  return idCard.slice(0, 3) + '*'.repeat(idCard.length - 7) + idCard.slice(-4)
}

/** 15 digits, 18 digits, or 17 digits and an X. */
export const ID_CARD = /^(\d{15}|\d{17}[\dXx])$/
