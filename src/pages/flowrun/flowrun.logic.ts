/*
 * Builds the state and actions of the page from which approvals are opened and started. `load`
 * reads the flow types and a first page of awaiting runs side by side; the one fills `typeList`
 * and `sortsState`, the other can switch on `isHasNewApproval`. `retrySorts` repeats only the flow
 * types. A list receives its filter through the address, a chosen flow type travels through the
 * store.
 */
import { ref, shallowRef } from 'vue'
import type { Asker, RunListQuery } from '@/api/flows'
import type { FlowRunRecord, FlowSortRecord, FlowTypeRecord, Id, PageResult } from '@contract'
import type { NavigationPort } from '@/platform'
import type { BundleObj } from '@/store'

// The approval centre: the four lists that concern the member and the flow types to start.

export const RUN_LIST_PAGE = '/pages/flowrun/flowRunList/flowRunList'
export const CREATE_FLOW_PAGE = '/pages/flowrun/createFlow/createFlow'
/**
 * Statuses 0 and 3 together, so runs waiting for a revocation are returned too and
 * `hasNewApproval` has to tell them apart.
 */
export const AWAITING = '0,3'

export const ENTRIES = [
  { text: '待我审批', filter: 'curUserId' },
  { text: '我已审批', filter: 'chkedUserIds' },
  { text: '抄送我的', filter: 'viewUserIds' },
  { text: '我发起的', filter: 'beginUserId' },
] as const

/** Sorts without flow types dropped, icons as full addresses. */
export function prepareSorts(data: unknown, imgBaseUrl: string): FlowSortRecord[] {
  // A failed read arrives as undefined and becomes an empty list here; only `sortsState` still
  // shows the difference.
  if (!Array.isArray(data)) return []
  return (data as FlowSortRecord[])
    .filter((s) => Array.isArray(s?.childrenInfo) && s.childrenInfo.length > 0)
    .map((s) => ({
      ...s,
      childrenInfo: s.childrenInfo.map((t) => ({
        ...t,
        flowIcon: imgBaseUrl + (t.flowIcon ?? ''),
      })),
    }))
}

/** Whether one of the first awaiting runs waits for an approval (not only a revocation). */
export const hasNewApproval = (runs: readonly Partial<FlowRunRecord>[]) =>
  runs.some((r) => Number(r.runStatus) === 0)

export interface FlowCentreDeps {
  asker(): Asker
  memberId(): Id | undefined
  imgBaseUrl: string
  getFlowSorts(asker: Asker): Promise<FlowSortRecord[] | undefined>
  getRunList(query: RunListQuery, asker: Asker): Promise<PageResult<FlowRunRecord> | undefined>
  navigation: Pick<NavigationPort, 'navigateTo'>
  setBundleObj(record: BundleObj): void
}

export function createFlowCentre(deps: FlowCentreDeps) {
  const typeList = shallowRef<FlowSortRecord[]>([])
  const isHasNewApproval = ref(false)
  /** The flow types: still on their way, shown (maybe none), or unreadable (retry). */
  const sortsState = ref<'loading' | 'shown' | 'failed'>('loading')

  async function loadSorts(asker: Asker): Promise<void> {
    const data = await deps.getFlowSorts(asker)
    typeList.value = prepareSorts(data, deps.imgBaseUrl)
    // An empty array is truthy, so "no flow types" counts as shown and only an absent answer as
    // failed.
    sortsState.value = data ? 'shown' : 'failed'
  }

  return {
    typeList,
    isHasNewApproval,
    sortsState,
    retrySorts: () => loadSorts(deps.asker()),
    async load() {
      const asker = deps.asker()
      await Promise.all([
        loadSorts(asker),
        deps
          .getRunList(
            {
              pageNum: 1,
              pageSize: 20,
              filterParam: '?curUserId=',
              memberId: deps.memberId(),
              current: AWAITING,
            },
            asker,
          )
          .then((page) => {
            if (page && hasNewApproval(page.list)) isHasNewApproval.value = true
          }),
      ])
    },
    openList(entry: (typeof ENTRIES)[number]) {
      // The title is Chinese text and must be encoded to travel in an address; the filter goes as
      // its bare name.
      deps.navigation.navigateTo(
        `${RUN_LIST_PAGE}?filterParam=${entry.filter}&tabTitle=${encodeURIComponent(entry.text)}`,
      )
    },
    openType(type: FlowTypeRecord) {
      // Stored before navigating, because the address names no flow type and the next page would
      // otherwise open without it.
      deps.setBundleObj({ ...type })
      deps.navigation.navigateTo(CREATE_FLOW_PAGE)
    },
  }
}
