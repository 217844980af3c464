import type { Id } from './envelope'

/** The answer of the token endpoints, as received (it is not enveloped). */
export interface TokenAnswer {
  access_token: string
  token_type: string
  refresh_token?: string
  expires_in?: number
  scope?: string
  [field: string]: unknown
}

/** `data` of `/api/user/v1/user/info`: the account behind the token. */
export interface UserAccount {
  id: number
  deptId: number | null
  roleScope: number
  tenantType: number
  tenantCode: string
  roles: number[]
  permissions: string[]
}

/** What the account's user information gives for building the member record. */
export interface AccountInfo {
  userId: Id
  deptId?: Id | null
  roleScope?: number | string
  tenantType?: number | string
}
