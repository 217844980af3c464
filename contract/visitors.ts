/** A visitor appointment as the lists show it. The guest's open id stays out: it is the guest's key. */
export interface VisitorAppointment {
  id: string
  type: number
  name: string
  mobile: string
  idCard: string
  /** 1 where the photos and the identity number went at the end of their time */
  picExpired?: number
  visitorCompany: string
  checkPic: string
  idCardFront: string
  idCardBack: string
  healthCertificate: string
  toVisitorId: string
  toVisitorName: string
  toVisitorMobile: string
  toVisitorDept: string
  toVisitorInfoId: string
  visitDate: string
  visitReason: string
  visitTarget: string
  registerDevice: string
  registerDeviceName: string
  tenantCode: string
  memberId: number | null
  toVisitorStatus: number
  toVisitorDate: string | null
  status: number
  finalyConfig: string
  visitStatus: number
  visitedDate: string | null
  cause: string
  approvalCauseType: string
  approvals: string
  createDate: string
  modifyDate: string
}

/** A visitor appointment as the detail and the desk read it: the list record and the desk's times. */
export interface VisitorAppointmentDetail extends VisitorAppointment {
  /** When a gate let the visitor in; null before. */
  checkedInAt: string | null
  /** When staff marked the visitor as gone; null while on site or not yet in. */
  leftAt: string | null
}

/** The organisation's decision settings: 1 a stage is on, 0 off. */
export interface ApprovalSettings {
  /** The interviewed member confirms the appointment first. */
  interviewNameStatus: number
  /** An administrator reviews it. */
  adminStatus: number
}

/** One access device whose mini-program code a visitor scans to book. */
export interface VisitorQrcodeEntry {
  /** Tenant code, colon, device key. */
  code: string
  groupName: string
}

/** A member's invitation of a visitor, as the guest's page reads it. */
export interface VisitorInvitation {
  id: string
  tenantCode: string
  /** The device key. */
  deviceCode: string
  memberId: string
  interviewName: string
  interviewPhone: string
  interviewDept: string
  createDate: string
  /** The back end's time of the answer: the invitation's 24 hours are counted on it. */
  nowTime: string
}

/** The body of `POST /api/work/v1/visitorInvitation`. */
export interface VisitorInvitationBody {
  memberId: string | number
  interviewName: string
  interviewPhone: string
  interviewDept: string
  tenantCode: string
  deviceCode: string
}

/** What the WeChat login exchange answers: the session's opaque handle and the open id. */
export interface WxLoginAnswer {
  access_token: string
  open_id: string
}
