import type { Id } from './envelope'

/** `data` of `/api/work/v1/member/findUserId`: the member of an account. */
export interface MemberRecord {
  id: number
  userId: number
  name: string
  /** 1 student, 2 staff. */
  type: number
  code: string
  tenantCode: string
  tenantName: string
  /** 2 is a company, any other value a school. */
  tenantType: number
  mobilePhone: string
  sex: number | null
  groupId: number | null
  groupCode: string
  /** The group's path from the top, each name after a comma: ",二年级,1班". */
  groupName: string
  /** Codes of the groups below the member's group, joined by commas. */
  childCodes: string
  deptId: number | null
  roleScope: number
  /** Face photo path below the image base address. */
  checkPic01?: string
  createDate: string
}

/** One-entry records, each mapping a member id to that member's stored photo path. */
export type MemberPictures = Array<Record<string, string>>

/**
 * The signed-in member as the app keeps it: the member answer with the image prefix joined,
 * the first comma of the group name removed, and `uid`, `deptId`, `roleScope`, `tenantType`
 * taken from the account's user information. Every field is optional: the store starts empty.
 */
export interface UserInfo {
  /** The member's id, sent as `memberId` on reads. */
  id?: Id
  /** The account's user id. */
  userId?: Id
  /** The user id with which the record was fetched. */
  uid?: Id
  tenantCode?: string
  tenantType?: number | string
  type?: number | string
  roleScope?: number | string
  deptId?: Id | null
  name?: string
  sex?: number | string | null
  mobilePhone?: string
  groupName?: string
  code?: string
  childCodes?: string | string[]
  /** Face photo, already joined to the image base address. */
  checkPic01?: string
  defaultAvatar?: string
  [field: string]: unknown
}

/** A node of the group tree (`memberGroup/memberGroups`): a class or a department. */
export interface MemberGroupNode {
  id: number
  groupName: string
  code: string
  /** the name of the group above; empty at the top */
  parentName: string
  children: MemberGroupNode[]
}

/** A face-photo submission (`memberApproval` of approval type 0). */
export interface FacePhotoApproval {
  id: string
  memberId: number | null
  name: string
  type: number
  mobile: string
  checkPic: string
  approvalType: number | null
  /** 0 under review, 1 rejected, 2 approved */
  status: number
  cause: string
  createDate: string
}
