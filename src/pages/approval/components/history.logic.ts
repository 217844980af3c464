/*
 * Fixes the detail page of a run list and calls its load at once, so creating the history already
 * starts loading.
 */
import { createRunList, type RunListDeps } from '../../flowrun/flowRunList/flowRunList.logic'

// The member's submitted runs, of every flow.

export const LEAVE_DETAIL_PAGE = '/pages/approval/detail'

export function createHistory(deps: Omit<RunListDeps, 'detailPage'>) {
  const runs = createRunList({ ...deps, detailPage: LEAVE_DETAIL_PAGE })
  runs.load({ filterParam: 'beginUserId' })
  return runs
}
