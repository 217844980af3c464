/*
 * Checks the month calendar and the search of a day by name against stubbed calls and a clock
 * fixed at 20 March 2021, 10:00. The month tests call show, resume, handleChangeDate and
 * onDayClick in a set order and read the values these leave behind. The search tests choose a day
 * and a keyword, start the search and wait for its rows. Records come from one factory for a day
 * on time, so a test names just the fields that differ.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AttendRecord } from '@contract'
import { createAttendanceMonth } from './attendance-month.logic'
import { createAttendanceSearch } from './search.logic'

/**
 * An override of offduty alone leaves offdutyStatus at 1, so such a day is judged by its blank
 * punch and not by its status.
 */
const day = (workday: string, over: Partial<AttendRecord> = {}): Partial<AttendRecord> => ({
  workday,
  onduty: `${workday} 08:50:00`,
  offduty: `${workday} 18:05:00`,
  ondutyStatus: 1,
  offdutyStatus: 1,
  standardOnduty: '09:00',
  standardOffduty: '18:00',
  ...over,
})

/**
 * The Promise executor runs synchronously, so resolve is set before the function returns. A test
 * can then settle several requests in an order of its own.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('a month on the calendar', () => {
  // Date counts months from 0, so 2 is March.
  const now = () => new Date(2021, 2, 20, 10, 0)

  it('asks for the month once the member is known, then finds the chosen day', async () => {
    let memberId = ''
    const getAttendDetailed = vi.fn(async () => [
      day('2021-03-19'),
      day('2021-03-20', { offduty: '' }),
    ])
    const month = createAttendanceMonth({
      getAttendDetailed,
      // A getter, not a value: the id assigned later in the test is seen by the next call.
      memberId: () => memberId,
      ownMonth: false,
      now,
    })
    // The id is still empty, so nothing is sent, but the chosen day must be kept: resume takes its
    // month, March, from it.
    await month.show('2021-03-20')
    expect(getAttendDetailed).not.toHaveBeenCalled()
    memberId = '7'
    await month.resume()
    expect(getAttendDetailed).toHaveBeenCalledWith({
      month: '2021-03',
      startTime: '2021-03-01',
      endTime: '2021-03-31',
      memberId: '7',
    })
    // today at 10:00 is not abnormal for a punch-out due at 18:00
    expect([month.normalDay.value, month.abnormalDay.value]).toEqual([2, 0])
    expect(month.curAttenData.value.map((d) => d.offdutyLabel)).toEqual(['未打卡'])
    month.onDayClick({ date: '2021-03-19' })
    expect(month.curAttenData.value[0]?.status).toBe(1)
    expect(month.noRecord.value).toBe(false)
    month.onDayClick({ date: '2021-03-18' })
    expect(month.curAttenData.value).toEqual([])
    // a day of the month shown without a record says so; a day of another month waits for it
    expect(month.noRecord.value).toBe(true)
    month.onDayClick({ date: '2021-04-02' })
    expect(month.noRecord.value).toBe(false)
  })

  it('keeps the last month asked for and clears everything on a refusal', async () => {
    const answers = [
      deferred<Partial<AttendRecord>[] | undefined>(),
      deferred<Partial<AttendRecord>[] | undefined>(),
    ]
    let call = 0
    const month = createAttendanceMonth({
      getAttendDetailed: () => answers[call++]!.promise,
      memberId: () => 1,
      ownMonth: true,
      now,
    })
    // Not awaited, so that both requests are under way before either is answered.
    const first = month.show('2021-03-20')
    const second = month.handleChangeDate('2021-2')
    answers[1]!.resolve([day('2021-02-01')])
    await second
    // The March answer comes last although it was asked for first; if it were taken, markDays
    // would show two March days instead of 2021-02-01.
    answers[0]!.resolve([day('2021-03-19'), day('2021-03-20')])
    await first
    expect(month.markDays.value.map((d) => d.date)).toEqual(['2021-02-01'])
    // the chosen day is in March: no box until a February day is tapped
    expect(month.curAttenData.value).toEqual([])

    const refused = createAttendanceMonth({
      // An undefined answer stands for a refusal. The counts then read "-", which differs from the
      // 0 of a month without abnormal days.
      getAttendDetailed: async () => undefined,
      memberId: () => 1,
      ownMonth: true,
      now,
    })
    await refused.show('2021-03-20')
    expect([refused.normalDay.value, refused.abnormalDay.value, refused.markDays.value]).toEqual([
      '-',
      '-',
      [],
    ])
  })
})

describe('the search of a day by name', () => {
  function setup() {
    const getAttendRecordPage = vi.fn(async (_query: Record<string, string | number>) => [
      day('2021-03-19', { memberId: 3, memberName: '张三', offduty: '', offdutyStatus: null }),
    ])
    const setHistory = vi.fn()
    const page = createAttendanceSearch({
      getAttendRecordPage,
      getHistory: () => ['李四'],
      setHistory,
      ui: {
        showLoading: vi.fn(),
        hideLoading: vi.fn(),
        showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
      },
      navigation: { navigateTo: vi.fn() },
      imgBaseUrl: '/view/',
      now: () => new Date(2021, 2, 20, 10, 0),
    })
    page.show()
    return { page, getAttendRecordPage, setHistory }
  }

  it('sends nothing for an empty name', () => {
    const { page, getAttendRecordPage, setHistory } = setup()
    page.search()
    expect(getAttendRecordPage).not.toHaveBeenCalled()
    expect(setHistory).not.toHaveBeenCalled()
  })

  // Markup and quotes must reach the query unchanged. The twenty emoji are 40 UTF-16 units, so a
  // cut by string length at 20 would halve them.
  it.each([['张三'], ['<b>"x\'</b>'], ['😀'.repeat(20)]])(
    'asks for %s on the chosen day and remembers it',
    async (name) => {
      const { page, getAttendRecordPage, setHistory } = setup()
      page.handleChangeDay('2021-03-19')
      page.keyword.value = name
      page.search()
      // search is not awaited here, so the test polls until the row is there.
      await vi.waitFor(() => expect(page.rows.value).toHaveLength(1))
      expect(getAttendRecordPage).toHaveBeenCalledWith({
        pageNum: 1,
        pageSize: 20,
        startTime: '2021-03-19',
        endTime: '2021-03-19',
        memberName: name,
      })
      expect(setHistory).toHaveBeenLastCalledWith(['李四', name])
      // a past day: the missing punch-out shows
      expect(page.rows.value[0]?.statusValue).toBe('缺卡')
    },
  )
})
