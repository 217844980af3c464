/*
 * Counts a staff member's visitors of today and collects their photos, once, on the first
 * signed-in show. Two requests run one after the other, and showVisitors redraws after each, so
 * the card need not wait for the slower pair. Students are turned away before anything is sent.
 */
import { ref } from 'vue'
import type { Id, UserInfo, VisitorAppointment } from '@contract'
import type { NavigationPort } from '@/platform'
import {
  isGiven,
  isUsableId,
  mergeVisitors,
  NOT_LOADED,
  todayVisitorsUrl,
  type HomeContext,
} from '../index.logic'

// Today's visitors of a staff member: those booked to the member's id, then those that name
// the member by mobile number only.

type Visitors = Partial<VisitorAppointment>[]

export interface HomeVisitorsDeps {
  context: HomeContext
  member(): UserInfo
  getTodayVisitorsById(memberId: Id): Promise<Visitors | undefined>
  getTodayVisitorsByMobile(mobilePhone: string): Promise<Visitors | undefined>
  navigation: Pick<NavigationPort, 'navigateTo'>
}

export function createHomeVisitors(deps: HomeVisitorsDeps) {
  const count = ref(NOT_LOADED)
  const photos = ref<string[]>([])
  let loaded = false

  function showVisitors(byId: Visitors, byMobile: Visitors = []): void {
    const visitors = mergeVisitors(byId, byMobile)
    // Replaces the count rather than adding to it: with one visitor by id and one by mobile number
    // it reads "1", then "2", because the second call merges both lists again.
    count.value = String(visitors.count)
    photos.value = visitors.photos
  }

  async function getInviteByMe(): Promise<void> {
    const member = deps.member()
    if (!isUsableId(member.id)) {
      console.debug('home: member without an id, no visitors asked for')
      return
    }
    const byId = await deps.getTodayVisitorsById(member.id)
    // Without a first answer the count stays at "-" and the mobile query is not sent.
    if (!byId) return
    showVisitors(byId)
    // Without a number the query would match every appointment that names none.
    if (!isGiven(member.mobilePhone)) return
    const byMobile = await deps.getTodayVisitorsByMobile(String(member.mobilePhone))
    if (byMobile) showVisitors(byId, byMobile)
  }

  return {
    count,
    photos,
    show(): void {
      if (loaded || !deps.context.signedIn.value || deps.context.isStudent.value) return
      loaded = true
      void getInviteByMe()
    },
    jump2Visitors: () => deps.navigation.navigateTo(todayVisitorsUrl()),
  }
}
