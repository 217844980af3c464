/** A visitor appointment as the lists show it. The guest's open id stays out: it is the guest's key. */
export interface VisitorAppointment {
  id: string
  type: number
  name: string
  mobile: string
  idCard: string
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
