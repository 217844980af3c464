/*
 * Binds the flow requests, store, messages and platform to the ports that createFlowDetail calls,
 * leaving ownRunsOnly for the caller to add.
 */
import {
  getFlowRun,
  getFlowRunPrcss,
  getFlowSorts,
  getPunchCorrection,
  getRunList,
  putDecision,
  putRevocation,
} from '@/api/flows'
import { getMembersAvatar } from '@/api/member'
import { emit } from '@/core/events'
import { message } from '@/core/message'
import { settings } from '@/core/settings'
import { platform } from '@/platform'
import { useStore } from '@/store'
import type { FlowDetailDeps } from '../flowdetail/flowdetail.logic'

// What both run details take from the app: the requests, the member, the page stack.

export function runDetailDeps(): Omit<FlowDetailDeps, 'ownRunsOnly'> {
  const store = useStore()
  return {
    // Read at each call, so a request carries the member the store holds then; a missing userId or
    // code becomes ''.
    asker: () => ({ userId: store.userInfo.userId ?? '', code: store.userInfo.code ?? '' }),
    // Compared with the run's beginUserId and the steps' userId to choose the buttons; while
    // undefined, no step counts as pending.
    viewerId: () => store.userInfo.id,
    imgBaseUrl: settings.imgBaseUrl,
    getRunList,
    getFlowRun,
    getFlowRunPrcss,
    getMembersAvatar,
    getFlowSorts,
    putDecision,
    putRevocation,
    getPunchCorrection,
    message,
    ui: platform.ui,
    navigation: platform.navigation,
    emit,
    setBundleObj: store.setBundleObj,
  }
}
