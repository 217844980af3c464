import { computed } from 'vue'
import {
  createFlowDetail,
  buttonsFor,
  type FlowDetailDeps,
} from '../flowrun/flowdetail/flowdetail.logic'

// The leave detail: the flow detail's panels with the member's own two buttons, which hand
// back to the leave page through "approval".

export const BACK_AFTER_REVOKED_MS = 1000

export function createLeaveDetail(deps: Omit<FlowDetailDeps, 'ownRunsOnly'>) {
  const wait = deps.setTimeout ?? ((run, ms) => setTimeout(run, ms))
  const detail = createFlowDetail({ ...deps, ownRunsOnly: true })
  return {
    detail,
    /** The run of the address (`runId`); the leave page lists only the member's own. */
    load: (query: Record<string, string>) => detail.load({ runId: query.runId ?? '' }),
    buttons: computed(() =>
      buttonsFor(
        detail.state.value === 'shown' ? Number(detail.flowDetailObj.value.runStatus) : NaN,
        true,
        false,
      ),
    ),
    reapply() {
      deps.emit('approval', { currentIndex: 0, runId: detail.flowDetailObj.value.id })
      deps.navigation.navigateBack(1)
    },
    revocation: () =>
      detail.reqRepeal(() =>
        wait(() => {
          deps.emit('approval', { currentIndex: 1 })
          deps.navigation.navigateBack(1)
        }, BACK_AFTER_REVOKED_MS),
      ),
  }
}
