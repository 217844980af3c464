// Records the session keeps: the token answer, the member record and the pushed messages.

/** Ids come as numbers or texts depending on the endpoint; compare them as text. */
export type Id = number | string

/** The answer of the token endpoints, as received (it is not enveloped). */
export interface TokenAnswer {
  access_token: string
  token_type: string
  refresh_token?: string
  expires_in?: number
  scope?: string
  [field: string]: unknown
}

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
  /** 2 is a company, any other value a school. */
  tenantType?: number | string
  /** 1 student, 2 staff. */
  type?: number | string
  roleScope?: number | string
  deptId?: Id
  name?: string
  sex?: number | string
  mobilePhone?: string
  groupName?: string
  code?: string
  childCodes?: string | string[]
  /** Face photo, already joined to the image base address. */
  checkPic01?: string
  defaultAvatar?: string
  [field: string]: unknown
}

/** What the account's user information gives for building the member record. */
export interface AccountInfo {
  userId: Id
  deptId?: Id
  roleScope?: number | string
  tenantType?: number | string
}

/** A pushed message as kept in the local list; `type` names its kind ("audit", "temp", ...). */
export interface MsgPageRecord {
  type: string
  unread: boolean
  [field: string]: unknown
}

/** The push client's identity as the push client reports it. */
export interface PushClientInfo {
  clientid: string
  [field: string]: unknown
}

/** The record a list page hands to the detail page it opens. */
export type BundleObj = Record<string, unknown>
