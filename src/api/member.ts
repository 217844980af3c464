import { httpOutcome } from '@/common/http'
import type { Id, MemberPictures, MemberRecord } from '@contract'
import { callApi, isOk } from './call'
import { asRecord } from './decode'

// Members: the member of an account and members' photos.

export const FIND_MEMBER_PATH = '/api/work/v1/member/findUserId'
export const MEMBER_PICTURES_PATH = '/api/work/v1/member/getPic'

/**
 * The member of the account `userId`. With `authorization` (a sign-in under way) the request
 * carries that token and a 401 is a refusal. A refusal is shown and gives undefined.
 */
export function findMember(userId: Id, authorization?: string): Promise<MemberRecord | undefined> {
  const url = `${FIND_MEMBER_PATH}?userId=${encodeURIComponent(String(userId))}`
  return callApi(
    authorization ? { url, header: { Authorization: authorization }, signingIn: true } : { url },
    (data) => asRecord(data) as MemberRecord | undefined,
    { warnOnRefusal: true },
  )
}

/** The photos of several members in one request; undefined and no toast on refusal. */
export async function getMembersAvatar(memberIds: Id[]): Promise<MemberPictures | undefined> {
  if (memberIds.length === 0) return []
  const answer = await httpOutcome<unknown>({
    url: MEMBER_PICTURES_PATH,
    data: { memberIds: memberIds.join(',') },
    isNotMemberId: true,
  })
  const body = answer?.data
  return isOk(body) && Array.isArray(body.data) ? (body.data as MemberPictures) : undefined
}

export const MEMBER_TREE_PATH = '/api/work/v1/memberGroup/groupMeberTree'

/**
 * The groups of one member type (1 students, 2 staff) with their members, as sent: the
 * envelope's code is not looked at, and a failed request gives undefined.
 */
export async function getTreeDataList(type: 1 | 2): Promise<unknown> {
  const answer = await httpOutcome<unknown>({ url: `${MEMBER_TREE_PATH}?type=${type}` })
  return asRecord(answer?.data)?.data
}
