/*
 * Checks the two invitation lists and the page that holds them, with an in-memory platform and
 * mocked requests. Each list case builds its own list through one helper and reads the query that
 * reached the appointment request. The page cases need no mocks, since that logic only changes its
 * own refs.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { createInviteList, memberFilter, type InviteListName } from './components/invite-list.logic'
import { createInvitePage } from './index.logic'

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * The id is a number on purpose: the filter must send it as the string '42'.
 */
const MEMBER = { id: 42, mobilePhone: '13900000002' }

/**
 * Null stands for refused settings, because passing undefined would bring in the default empty
 * array. The helper turns null back into undefined for the list.
 */
function inviteList(name: InviteListName, settings: unknown[] | null = []) {
  const mp = createMemoryPlatform()
  const getAppointmentList = vi.fn(async (_query: Record<string, unknown>) => ({
    list: [],
    total: 0,
  }))
  const clearDate = vi.fn()
  const list = createInviteList({
    name,
    member: () => MEMBER,
    getApprovalSettings: async () => (settings ?? undefined) as never,
    getAppointmentList,
    imgBase: '/img/',
    ui: mp.ui,
    navigation: mp.navigation,
    dialler: mp.dialler,
    clearDate,
  })
  return { list, getAppointmentList, clearDate }
}

describe('the invitation lists', () => {
  it.each([
    ['inviteByMe', { toVisitorId: '42' }],
    ['appointmentMe', { toVisitorId: '0', toVisitorMobile: '13900000002' }],
  ] as const)('%s names the member as %o', (name, filter) => {
    expect(memberFilter(name, MEMBER)).toEqual(filter)
  })

  it('takes the home card’s day once, and sends the filter with 0 kept', async () => {
    const { list, getAppointmentList, clearDate } = inviteList('inviteByMe')
    await list.start('2026-12-30')
    expect(clearDate).toHaveBeenCalledOnce()
    expect(getAppointmentList).toHaveBeenLastCalledWith(
      expect.objectContaining({ toVisitorId: '42', visitDate: '2026-12-30', pageSize: 20 }),
    )
    // An invitation is found by the member's id alone, so the mobile number must be missing from
    // the query, not just empty.
    expect(getAppointmentList.mock.calls[0]?.[0]).not.toHaveProperty('toVisitorMobile')
    list.chooseFilter('0')
    // chooseFilter does not return its reload, so the test waits one timer turn for the pending
    // promises.
    await flush()
    expect(getAppointmentList).toHaveBeenLastCalledWith(
      expect.objectContaining({ approvalStatus: '0' }),
    )
  })

  it('loads nothing when the settings are refused, and the defaults when none are kept', async () => {
    const refused = inviteList('appointmentMe', null)
    await refused.list.start(undefined)
    expect(refused.getAppointmentList).not.toHaveBeenCalled()
    const none = inviteList('appointmentMe', [])
    // An empty array is an answer, unlike undefined: both switches come out true and one page is
    // requested.
    await none.list.start(undefined)
    expect(none.list.switches.value).toEqual({ interview: true, admin: true })
    expect(none.getAppointmentList).toHaveBeenCalledOnce()
  })
})

describe('the invited-visitors page', () => {
  // A missing or unknown tab drops the date as well, while a malformed date is dropped alone and
  // tab 2 is still opened.
  it.each([
    [{ tabIndex: '1', date: '2026-12-30' }, 1, '2026-12-30'],
    [{ date: '2026-12-30' }, 0, ''],
    [{ tabIndex: '7', date: '2026-12-30' }, 0, ''],
    [{ tabIndex: '2', date: '<b>' }, 2, ''],
  ])('reads %o as tab %i and day %s', (query, tab, day) => {
    const page = createInvitePage()
    page.load(query)
    expect(page.current.value).toBe(tab)
    expect(page.date.value).toBe(day)
  })

  // Tab 0 is open at first, so 1 and then 0 are two real changes and the generation reaches 2.
  // Choosing the open tab would not count.
  it('makes the panel anew on every change of tab', () => {
    const page = createInvitePage()
    page.handleChangeTab(1)
    page.handleChangeTab(0)
    expect(page.generation.value).toBe(2)
  })
})
