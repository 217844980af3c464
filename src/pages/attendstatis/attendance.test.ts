/*
 * Pins the attendance rules with tables of cases: month ranges, day labels, the status text of a
 * row, and what pages build on them, such as badges, links, pictures and tabs. Nearly all are
 * plain functions that get the current day or time as an argument, so the cases do not depend on
 * the real clock. The drill-down test is the one that keeps state: it loads the groups, presses a
 * button, goes back and opens a group, and its queries are compared in that order.
 */
import { describe, expect, it, vi } from 'vitest'
import { applyBadges, createGroupDrill } from '@/common/group-drill'
import type { AttendRecord } from '@contract'
import { pictureOf } from './attendance-eachday.logic'
import { attendanceTabs } from './index.logic'
import { attendanceDrillConfig } from './components/drill'
import { dayRecord, eachdayUrl, getDateTimeRange, monthDays, rowStatus } from './attendance'

describe('getDateTimeRange', () => {
  // 2021 is no leap year, hence 28 for February; the index plus one gives the month number.
  const lastDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]
  it.each(lastDays.map((last, i) => [i + 1, last]))('month %i of 2021 ends on %i', (m, last) => {
    const mm = String(m).padStart(2, '0')
    // The month goes in without padding, as the calendar writes it ("2021-3"), and must come out
    // with two digits ("2021-03").
    expect(getDateTimeRange(`2021-${m}`)).toEqual({
      month: `2021-${mm}`,
      startTime: `2021-${mm}-01`,
      endTime: `2021-${mm}-${last}`,
    })
  })
  // Century years are leap years only when 400 divides them: 2000 is one, 1900 is not. The day in
  // "2020-12-15" is accepted but has no effect on the range.
  it.each([
    ['2024-2', '2024-02-29'],
    ['2000-2', '2000-02-29'],
    ['1900-2', '1900-02-28'],
    ['2020-12-15', '2020-12-31'],
  ])('%s ends on %s', (value, end) => expect(getDateTimeRange(value)?.endTime).toBe(end))
  it('refuses what names no month', () => {
    // "2020-13" fits the pattern of digits and is refused by the check of the month's range; the
    // empty text already fails the pattern.
    expect(getDateTimeRange('2020-13')).toBeUndefined()
    expect(getDateTimeRange('')).toBeUndefined()
  })
})

const record = (over: Partial<AttendRecord>): Partial<AttendRecord> => ({
  workday: '2021-03-10',
  onduty: '2021-03-10 08:50:00',
  offduty: '2021-03-10 18:05:00',
  ondutyStatus: 1,
  offdutyStatus: 1,
  standardOnduty: '09:00',
  standardOffduty: '18:00',
  ...over,
})

// A punch is due only once the minute is later than the scheduled one. At 18:00 the comparison is
// 1080 > 1080, so the punch-out is not due and the day stays normal; at 18:01 it is 1081 > 1080
// and the day turns abnormal. The start of the day works alike at 09:00 and 09:01.
describe('day labels', () => {
  // A date and time joined by "T" without an offset is read as local time, which is what
  // isPunchDue gets back from getHours and getMinutes.
  const at = (text: string) => new Date(text.replace(' ', 'T'))
  // [case, record, now, own month?, on label, off label, day status]
  it.each([
    ['both on time', {}, '2021-03-20 10:00', true, '正常打卡 (08:50:00)', '正常打卡 (18:05:00)', 1],
    [
      'late',
      { ondutyStatus: 0 },
      '2021-03-20 10:00',
      true,
      '迟到 (08:50:00)',
      '正常打卡 (18:05:00)',
      0,
    ],
    [
      'punch-in only',
      { offduty: '', offdutyStatus: null },
      '2021-03-20 10:00',
      true,
      '正常打卡 (08:50:00)',
      '未打卡',
      0,
    ],
    [
      'no punch',
      { onduty: '', offduty: '', ondutyStatus: null, offdutyStatus: null },
      '2021-03-20 10:00',
      true,
      '未打卡',
      '未打卡',
      0,
    ],
    [
      'early, past day',
      { offdutyStatus: 0, offduty: '2021-03-10 17:00:00' },
      '2021-03-20 10:00',
      true,
      '正常打卡 (08:50:00)',
      '早退 (17:00:00)',
      0,
    ],
    [
      'early, today before the end',
      { offdutyStatus: 0, offduty: '2021-03-10 17:00:00' },
      '2021-03-10 17:30',
      true,
      '正常打卡 (08:50:00)',
      '未打卡',
      1,
    ],
    [
      'early, today at the end minute',
      { offdutyStatus: 0, offduty: '2021-03-10 17:00:00' },
      '2021-03-10 18:00',
      true,
      '正常打卡 (08:50:00)',
      '未打卡',
      1,
    ],
    [
      'early, today after the end',
      { offdutyStatus: 0, offduty: '2021-03-10 17:00:00' },
      '2021-03-10 18:01',
      true,
      '正常打卡 (08:50:00)',
      '早退 (17:00:00)',
      0,
    ],
    [
      'early, today, member month',
      { offdutyStatus: 0, offduty: '2021-03-10 17:00:00' },
      '2021-03-10 17:30',
      false,
      '正常打卡 (08:50:00)',
      '早退 (17:00:00)',
      1,
    ],
    // a day in progress: a punch that is not due yet makes it no abnormal day
    [
      'today, punched in, before the end',
      { offduty: '', offdutyStatus: null },
      '2021-03-10 12:00',
      true,
      '正常打卡 (08:50:00)',
      '未打卡',
      1,
    ],
    [
      'today, punched in, after the end',
      { offduty: '', offdutyStatus: null },
      '2021-03-10 18:01',
      true,
      '正常打卡 (08:50:00)',
      '未打卡',
      0,
    ],
    [
      'today, no punch before the start',
      { onduty: '', offduty: '', ondutyStatus: null, offdutyStatus: null },
      '2021-03-10 09:00',
      true,
      '未打卡',
      '未打卡',
      1,
    ],
    [
      'today, no punch after the start',
      { onduty: '', offduty: '', ondutyStatus: null, offdutyStatus: null },
      '2021-03-10 09:01',
      true,
      '未打卡',
      '未打卡',
      0,
    ],
    [
      'today, late before the end',
      { ondutyStatus: 0, offduty: '', offdutyStatus: null },
      '2021-03-10 12:00',
      true,
      '迟到 (08:50:00)',
      '未打卡',
      0,
    ],
  ] as const)('%s', (_case, over, now, own, on, off, status) => {
    // Label and status are decided apart. In "early, today, member month" the label is 早退 because
    // ownMonth is false, yet the status is 1 because at 17:30 the punch-out due at 18:00 is still
    // open.
    const day = dayRecord(record(over), at(now), own)
    expect([day.date, day.ondutyLabel, day.offdutyLabel, day.status]).toEqual([
      '2021-03-10',
      on,
      off,
      status,
    ])
  })

  it('an early punch-out counted as none before the end', () => {
    // The stored punch of 18:05 stays in the record; only its status is replaced by null, so that
    // later readers of the day see no early punch-out.
    const day = dayRecord(record({ offdutyStatus: 0 }), at('2021-03-10 12:00'), true)
    expect(day.offdutyStatus).toBeNull()
  })

  it('counts normal and abnormal days', () => {
    // The first record is normal. The second is late, and the third has a blank punch-out on a day
    // that is over, which its status of 1 does not make up for.
    const month = monthDays(
      [record({}), record({ ondutyStatus: 0 }), record({ offduty: '' })],
      at('2021-03-20 10:00'),
      true,
    )
    expect([month.normalDay, month.abnormalDay]).toEqual([1, 2])
  })
})

// A word for the punch-out replaces 正常 or an empty text and is appended to anything else: late and
// early on a past day gives "迟到 早退", on time and early gives just "早退". A punch-out on time
// without a punch-in adds no word, so the text stays empty.
describe('rowStatus', () => {
  // Each half clears one punch with its status; spread together they make an absence.
  const none = { onduty: '', ondutyStatus: null }
  const noOff = { offduty: '', offdutyStatus: null }
  // [case, record, on the record's own day?, text, colour]
  it.each([
    ['no punch, past', { ...none, ...noOff }, false, '缺勤', 'red'],
    ['no punch, today', { ...none, ...noOff }, true, '缺勤', 'red'],
    ['on time both', {}, false, '正常', ''],
    ['late', { ondutyStatus: 0 }, false, '迟到', 'red'],
    ['late and early, past', { ondutyStatus: 0, offdutyStatus: 0 }, false, '迟到 早退', 'red'],
    ['late and early, today', { ondutyStatus: 0, offdutyStatus: 0 }, true, '迟到', 'red'],
    ['late, no punch-out, past', { ondutyStatus: 0, ...noOff }, false, '迟到 缺卡', 'red'],
    ['late, no punch-out, today', { ondutyStatus: 0, ...noOff }, true, '迟到', 'red'],
    ['on time, no punch-out, past', noOff, false, '缺卡', 'red'],
    ['on time, no punch-out, today', noOff, true, '正常', ''],
    ['on time, early, past', { offdutyStatus: 0 }, false, '早退', 'red'],
    ['on time, early, today', { offdutyStatus: 0 }, true, '正常', ''],
    ['punch-out only, past', none, false, '', ''],
    ['punch-out only early, past', { ...none, offdutyStatus: 0 }, false, '早退', 'red'],
  ] as const)('%s', (_case, over, today, text, colour) => {
    // The record's workday is 10 March. rowStatus compares the two dates for equality, so passing
    // 11 March turns the record into a past day.
    const status = rowStatus(record(over), today ? '2021-03-10' : '2021-03-11')
    expect([status.statusValue, status.statusColor]).toEqual([text, colour])
  })
  it('cuts punches to their time', () => {
    expect(rowStatus(record(noOff), '2021-03-10')).toMatchObject({
      onduty: '08:50:00',
      offduty: '----',
    })
  })
})

it('badges: each COUNT to its code, the sum on "全部"', () => {
  // The 9 is a badge from before, there to show which rows are left untouched.
  const row = (code: string, name = code) => ({ id: code, groupName: name, code, abnormal: 9 })
  const rows = [row('', '全部'), row('01'), row('02'), row('03')]
  // The top row gets 2 + 3 = 5; the old 9 of "02" is not added to it.
  const out = applyBadges(
    rows,
    ['01', '02', '03'],
    [{ COUNT: 2 }, null, { COUNT: 3 }],
    'COUNT',
    true,
  )
  // "02" had no element: it keeps its badge, and the sum counts only what was received
  expect(out.map((r) => r.abnormal)).toEqual([5, 2, 9, 3])
})

// The names hold a blank, an "&" and a "/" on purpose: an unencoded "&" would end the memberName
// parameter early.
it('eachdayUrl carries the row and needs a member id', () => {
  expect(
    eachdayUrl({ memberId: 3, memberName: '李 四&', memberGroupName: '一/二', checkPic: '/p.png' }),
  ).toBe(
    '/pages/attendstatis/attendance-eachday?memberId=3&memberName=%E6%9D%8E%20%E5%9B%9B%26&groupName=%E4%B8%80%2F%E4%BA%8C&checkPic=%2Fp.png',
  )
  expect(eachdayUrl({ memberName: 'x' })).toBeUndefined()
})

describe('the attendance drill-down', () => {
  it('asks for the status of a figure, and for everyone again after a back action', async () => {
    const asked: Record<string, string | number>[] = []
    // The real configuration supplies the buttons and filters under test; the four loaders are
    // replaced so that no request leaves the test.
    const config = {
      ...attendanceDrillConfig(2, '2021-03-10', '/view/'),
      getGroups: async () => [
        { id: 1, groupName: '研发', code: '01' },
        { id: 2, groupName: '市场', code: '02' },
      ],
      getFigures: async () => ({ userTotal: 3, beLate: 1, absence: 1, earlyOut: 0, normal: 1 }),
      getBadges: async () => [{ COUNT: 2 }, { COUNT: 1 }],
      getMembers: async (query: Record<string, string | number>) => {
        // Keeps the queries in order of arrival; the empty answer is enough, as no row is
        // examined.
        asked.push(query)
        return []
      },
    }
    const ui = { showLoading: () => {}, hideLoading: () => {} }
    const drill = createGroupDrill(config, { ui, navigation: { navigateTo: () => {} } })
    await drill.getWorkerGroupList()
    // getGroups gives two groups but three rows come out: the drill puts the top row first, with
    // the sum 2 + 1 = 3.
    expect(drill.workerGroupList.value.map((r) => r.abnormal)).toEqual([3, 2, 1])
    // Button 1 is 迟到人数, whose filter is status 2; no group is chosen yet, so groupCode is empty.
    drill.handleChangeBtn(1)
    await vi.waitFor(() => expect(asked).toHaveLength(1))
    expect(asked[0]).toMatchObject({ status: 2, groupCode: '', type: 2 })
    drill.handleBackAll()
    // Row 0 is the top row, so index 1 is the group with code "01". The status must be empty
    // again, or the list would still hold late members only.
    drill.handleChangeGroup(drill.workerGroupList.value[1]!)
    await vi.waitFor(() => expect(asked).toHaveLength(2))
    expect(asked[1]).toMatchObject({ status: '', groupCode: '01' })
  })
})

// A picture is shown if it lies under the given base path or is the placeholder itself. A leading
// slash is not enough to tell a local path, since "//" starts the address of another host.
it.each([
  ['/api/user/v1/file/view/capture/a.png', '/api/user/v1/file/view/capture/a.png'],
  ['/static/img/missing-face.png', '/static/img/missing-face.png'],
  ['https://elsewhere.example/x.png', '/static/img/missing-face.png'],
  ['//elsewhere.example/x.png', '/static/img/missing-face.png'],
  ['javascript:alert(1)', '/static/img/missing-face.png'],
  [undefined, '/static/img/missing-face.png'],
])('a member month shows the picture %s as %s', (given, shown) => {
  expect(pictureOf(given, '/api/user/v1/file/view/')).toBe(shown)
})

// With type 1 the tenant does not matter and there are no tabs. An empty member record has no
// type, so it is not taken for a student and gets the full set.
it.each([
  ['a student', { type: 1, tenantType: 1 }, []],
  ['staff of a company', { type: 2, tenantType: 2 }, ['我的', '员工']],
  ['staff of a school', { type: 2, tenantType: 1 }, ['我的', '员工', '学生']],
  ['a member record not read yet', {}, ['我的', '员工', '学生']],
])('the tabs of %s', (_case, member, captions) => {
  expect(attendanceTabs(member).map((t) => t.caption)).toEqual(captions)
})
