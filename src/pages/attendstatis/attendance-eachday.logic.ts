import { ref } from 'vue'
import { MISSING_FACE } from './attendance'
import { createAttendanceMonth, type AttendanceMonthDeps } from './attendance-month.logic'

// Another member's month, opened from a list row with the member's name, group and picture.

/** The query's picture only when it is one of ours: a shared link names any address. */
export function pictureOf(checkPic: string | undefined, imgBaseUrl: string): string {
  const pic = checkPic ?? ''
  const ours =
    (imgBaseUrl !== '' && pic.startsWith(imgBaseUrl)) ||
    (pic.startsWith('/') && !pic.startsWith('//'))
  return ours ? pic : MISSING_FACE
}

export function createAttendanceEachday(
  deps: Pick<AttendanceMonthDeps, 'getAttendDetailed' | 'now'> & {
    imgBaseUrl: string
    /** the signed-in member: only the own days offer a correction */
    viewerId: () => unknown
    navigation: { navigateTo(url: string): void }
  },
) {
  const memberId = ref('')
  const memberName = ref('')
  const groupName = ref('')
  const checkPic = ref(MISSING_FACE)
  const month = createAttendanceMonth({
    getAttendDetailed: deps.getAttendDetailed,
    memberId: () => memberId.value,
    ownMonth: false,
    now: deps.now,
    corrections: () =>
      memberId.value !== '' && memberId.value === String(deps.viewerId() ?? '')
        ? deps.navigation
        : undefined,
  })
  return {
    memberId,
    memberName,
    groupName,
    checkPic,
    month,
    load(query: Record<string, string>): void {
      memberId.value = query.memberId ?? ''
      memberName.value = query.memberName ?? ''
      groupName.value = query.groupName ?? ''
      checkPic.value = pictureOf(query.checkPic, deps.imgBaseUrl)
      void month.resume()
    },
  }
}
