// A month of temperature measurements and attendance records up to today.
import type { Kysely } from 'kysely'
import { atTime, dayStart, formatDate, formatDateTime } from '../../lib/dates.ts'
import type { Tables } from '../schema.ts'
import { entryOf, nth } from '../../lib/lists.ts'
import { COMPANY, SCHOOL, type SeedContext } from './catalogue.ts'
import type { People } from './people.ts'
import { insertAll } from './write.ts'

/**
 * Plans a month of temperature readings and attendance for every member, then writes them to two
 * tables. Past days are random within set odds, while today follows todayPlan where it has an
 * entry. Strangers' readings are added after the members' loop, and the re-checks come last
 * because they replace readings already planned for today. All random values come from the seed's
 * one source, so an extra draw anywhere changes everything drawn after it.
 */
export function planRecords(ctx: SeedContext, people: People) {
  const { random, pick, today, past } = ctx
  const { members, students, teachers, staff, groups } = people
  const s = SCHOOL.code
  const c = COMPANY.code
  // ---- records: a month of working days up to today
  const days: Date[] = []
  // Covers 30 calendar days and keeps Monday to Friday. Today is kept even on a weekend, otherwise
  // the fixed figures below would have no day to land on.
  for (let d = -29; d <= 0; d++) {
    const day = dayStart(today, d)
    const weekday = day.getDay()
    if (d === 0 || (weekday >= 1 && weekday <= 5)) days.push(day)
  }

  // memberId is null for a stranger, who is known only by person type 5.
  interface Event {
    tenant: string
    memberId: number | null
    personType: number
    at: Date
    temperature: number
    device: string
  }
  // A null punch has a null status beside it, so "did not punch" stays distinct from 0, a late or
  // early punch.
  interface Attend {
    tenant: string
    memberId: number
    workday: string
    onduty: Date | null
    offduty: Date | null
    ondutyStatus: number | null
    offdutyStatus: number | null
    status: number
    lateTime: string | null
    standard: [string, string]
    groupName: string
    timeType: string | null
  }
  const events: Event[] = []
  const attendance: Attend[] = []
  const devices = { [s]: ['东门测温机', '西门测温机'], [c]: ['大厅测温门', '北门测温机'] }
  // one schedule per top-level group: the tenant's own, and a second for every other group
  const schedules: Record<string, { on: [number, number]; off: [number, number]; name: string }[]> =
    {
      [s]: [
        { on: [7, 50], off: [16, 30], name: '学生作息' },
        { on: [7, 30], off: [17, 0], name: '教师作息' },
      ],
      [c]: [
        { on: [9, 0], off: [18, 0], name: '标准班次' },
        { on: [8, 30], off: [17, 30], name: '早班' },
      ],
    }
  // Climbs to the member's top-level group and uses its position among the tenant's top groups:
  // positions 0 and 2 take the first schedule, position 1 the second. Reordering the top groups
  // therefore changes working hours.
  const scheduleOf = (m: { tenant: string; groupId: number }) => {
    let g = groups.find((x) => x.id === m.groupId)
    while (g?.parentId) g = groups.find((x) => x.id === g?.parentId)
    const tops = groups.filter((x) => x.tenant === m.tenant && x.parentId === null)
    const at = g ? tops.indexOf(g) : 0
    return nth(entryOf(schedules, m.tenant), at % 2 === 0 ? 0 : 1)
  }
  // Gives 36.1 to 36.9, always under the fever limit of 37.3; a draw of 0.5 gives 36.5.
  const normalTemp = () => Math.round((36.1 + random() * 0.8) * 10) / 10
  // Starts exactly at the limit that writeRecords tests, so each value from here, 37.3 to 38.3, is
  // written as an alarm.
  const feverTemp = () => Math.round((37.3 + random() * 1.0) * 10) / 10

  // Today's figures are fixed so that the home page shows something to read.
  const todayPlan = new Map<number, { temps?: number[]; attend?: 'late' | 'absent' | 'leave' }>()
  todayPlan.set(nth(students, 0).id, { temps: [36.6, 37.6, 36.9] }) // the demo student: highest one abnormal
  todayPlan.set(nth(students, 5).id, { temps: [37.8] })
  for (const i of [3, 8, 12, 17]) todayPlan.set(nth(students, i).id, { temps: [] })
  todayPlan.set(nth(students, 2).id, { ...todayPlan.get(nth(students, 2).id), attend: 'late' })
  todayPlan.set(nth(students, 9).id, { attend: 'late' })
  // set replaces the whole entry, so temps: [] has to be repeated; without it student 3 would get
  // random readings again.
  todayPlan.set(nth(students, 3).id, { temps: [], attend: 'absent' })
  todayPlan.set(nth(students, 12).id, { temps: [], attend: 'absent' })
  todayPlan.set(nth(students, 17).id, { temps: [], attend: 'leave' })
  todayPlan.set(nth(teachers, 2).id, { temps: [] })
  todayPlan.set(nth(staff, 4).id, { temps: [37.9] })
  todayPlan.set(nth(staff, 9).id, { temps: [36.4, 37.5] })
  for (const i of [6, 13, 18]) todayPlan.set(nth(staff, i).id, { temps: [] })
  todayPlan.set(nth(staff, 5).id, { attend: 'late' })
  todayPlan.set(nth(staff, 11).id, { attend: 'late' })
  todayPlan.set(nth(staff, 6).id, { temps: [], attend: 'absent' })
  todayPlan.set(nth(staff, 18).id, { temps: [], attend: 'absent' })
  todayPlan.set(nth(staff, 13).id, { temps: [], attend: 'leave' })

  for (const m of members) {
    const sched = scheduleOf(m)
    const [onH, onM] = sched.on
    const [offH, offM] = sched.off
    for (const day of days) {
      const isToday = day.getTime() === today.getTime()
      const plan = isToday ? todayPlan.get(m.id) : undefined
      // temperatures
      let temps: number[]
      // An empty array is truthy, so a planned "no readings" is taken here and does not fall
      // through to the random branch.
      if (plan?.temps) temps = plan.temps
      else if (!isToday && random() < 0.05) temps = []
      else {
        // The draw stands before the !isToday test, so it is used up today as well, though an
        // unplanned fever never occurs today.
        temps = [random() < 0.03 && !isToday ? feverTemp() : normalTemp()]
        if (random() < 0.3) temps.push(normalTemp())
      }
      // The first reading falls in the hour before work: with a start at 07:50 it lies between
      // 06:20 and 06:54. Later ones come around noon, k = 1 at 12:12 and k = 2 at 12:19. The
      // number given to past falls with k, from 3 to 1 for three readings, so each gets its own.
      temps.forEach((t, k) => {
        const planned =
          k === 0
            ? atTime(day, onH - 1, 20 + Math.floor(random() * 35), Math.floor(random() * 60))
            : atTime(day, 12, 5 + k * 7, Math.floor(random() * 60))
        // today's readings that the plan puts after the seeding were taken just before it
        const at = past(planned, temps.length - k)
        events.push({
          tenant: m.tenant,
          memberId: m.id,
          personType: m.type,
          at,
          temperature: t,
          device: pick(entryOf(devices, m.tenant)),
        })
      })
      // attendance
      let kind: 'normal' | 'late' | 'early' | 'leave' | 'absent' | 'missing' = 'normal'
      if (plan?.attend) kind = plan.attend
      else if (!isToday) {
        // The limits add up, so each share is the gap to the one before: 5% late, 3% early, 2%
        // leave, 2% absent, 3% missing and 85% normal. A draw of 0.09 is leave.
        const r = random()
        kind =
          r < 0.05
            ? 'late'
            : r < 0.08
              ? 'early'
              : r < 0.1
                ? 'leave'
                : r < 0.12
                  ? 'absent'
                  : r < 0.15
                    ? 'missing'
                    : 'normal'
      }
      const standardOn = atTime(day, onH, onM)
      const standardOff = atTime(day, offH, offM)
      // Two to just under 27 minutes before the start, so never late. The time is drawn even for
      // kinds that overwrite it below.
      let onduty: Date | null = new Date(
        standardOn.getTime() -
          (2 + Math.floor(random() * 25)) * 60_000 -
          Math.floor(random() * 60_000),
      )
      // Nobody has punched out yet today; on other days it happens 1 to 40 minutes after the end.
      let offduty: Date | null = isToday
        ? null
        : new Date(standardOff.getTime() + (1 + Math.floor(random() * 40)) * 60_000)
      let lateTime: string | null = null
      if (kind === 'late') {
        // From 3 to 39 whole minutes. The extra seconds go into the punch but not into lateTime:
        // 21 minutes and 40 seconds reads as 21.
        const minutes = 3 + Math.floor(random() * 37)
        onduty = new Date(standardOn.getTime() + minutes * 60_000 + Math.floor(random() * 60_000))
        lateTime = `${minutes}分钟`
      }
      if (kind === 'early')
        offduty = new Date(standardOff.getTime() - (10 + Math.floor(random() * 50)) * 60_000)
      // Only the punch-out is dropped; the punch-in stays, which sets this apart from an absence.
      if (kind === 'missing') offduty = null
      if (kind === 'leave' || kind === 'absent') {
        onduty = null
        offduty = null
      }
      // today's punch-in that the plan puts after the seeding has not happened yet
      if (isToday && onduty && onduty.getTime() > ctx.now) {
        onduty = null
        lateTime = null
        // Without a punch-in nobody can be late yet. Seeded at 07:00, a student planned as late
        // gets status 1 and no times, not status 2 with nothing to show for it.
        if (kind === 'late') kind = 'normal'
      }
      attendance.push({
        tenant: m.tenant,
        memberId: m.id,
        workday: formatDate(day),
        onduty,
        offduty,
        ondutyStatus: onduty ? (kind === 'late' ? 0 : 1) : null,
        offdutyStatus: offduty ? (kind === 'early' ? 0 : 1) : null,
        // a day without its punch-out counts with the early ones
        status: { normal: 1, late: 2, leave: 3, early: 4, absent: 5, missing: 4 }[kind],
        timeType: kind === 'leave' ? '请假' : null,
        lateTime,
        standard: [
          `${String(onH).padStart(2, '0')}:${String(onM).padStart(2, '0')}`,
          `${String(offH).padStart(2, '0')}:${String(offM).padStart(2, '0')}`,
        ],
        groupName: sched.name,
      })
    }
  }
  // strangers at the gates today
  for (const [tenant, count] of [
    [s, 1],
    [c, 2],
  ] as const) {
    // The first stranger at each gate has 37.4 and so raises an alarm; the company's second one is
    // normal.
    for (let k = 0; k < count; k++) {
      events.push({
        tenant,
        memberId: null,
        personType: 5,
        at: past(atTime(today, 8, 10 + k * 13), count - k),
        temperature: k === 0 ? 37.4 : normalTemp(),
        device: nth(entryOf(devices, tenant), 0),
      })
    }
  }

  // today's re-checks in every state, timed back from the seeding so that each holds at any
  // hour: waiting, normal and abnormal again, and none in the window (whose alarm the
  // messages tell of); no draw of the random source, so the rest of the world stays as it was
  const RECHECKS: [number, [number, number][]][] = [
    [nth(students, 5).id, [[37.8, 30]]],
    [nth(students, 6).id, [[37.8, 3]]],
    [
      nth(students, 7).id,
      [
        [37.6, 40],
        [36.7, 33],
      ],
    ],
    [
      nth(students, 10).id,
      [
        [37.9, 50],
        [37.6, 42],
      ],
    ],
    [nth(staff, 4).id, [[37.9, 30]]],
    [nth(staff, 7).id, [[37.5, 3]]],
    [
      nth(staff, 8).id,
      [
        [37.7, 40],
        [36.5, 33],
      ],
    ],
    [
      nth(staff, 10).id,
      [
        [38.1, 50],
        [37.8, 42],
      ],
    ],
  ]
  const todayText = formatDate(today)
  // For these members today's readings are removed and written anew, as a leftover one could
  // change which state the re-check is in.
  for (const [memberId, readings] of RECHECKS) {
    const m = members.find((x) => x.id === memberId)!
    const device = nth(entryOf(devices, m.tenant), 0)
    // Goes backwards because splice moves the later elements down; going forwards would skip the
    // one after each removal.
    for (let k = events.length - 1; k >= 0; k--) {
      const e = events[k]!
      if (e.memberId === memberId && formatDate(e.at) === todayText) events.splice(k, 1)
    }
    for (const [temperature, minutesAgo] of readings) {
      // Never earlier than the start of today: seeded at 00:20, readings of 50 and 42 minutes ago
      // both land on 00:00 and still count as today's.
      const at = new Date(Math.max(today.getTime(), ctx.now - minutesAgo * 60_000))
      events.push({ tenant: m.tenant, memberId, personType: m.type, at, temperature, device })
    }
    // Keeps the plan in step with the events just replaced, while a planned attend survives
    // through the spread.
    todayPlan.set(memberId, { ...todayPlan.get(memberId), temps: readings.map(([t]) => t) })
  }

  return { events, attendance, todayPlan }
}

export async function writeRecords(trx: Kysely<Tables>, records: ReturnType<typeof planRecords>) {
  const { events, attendance } = records
  await insertAll(
    trx,
    'member_events',
    events.map((e) => {
      // The limit is inclusive and decides both alarm columns, for strangers as for members.
      const fever = e.temperature >= 37.3
      return {
        tenant_code: e.tenant,
        member_id: e.memberId,
        person_type: e.personType,
        store_time: formatDateTime(e.at),
        temperature: e.temperature,
        alarm_level: fever ? '异常' : '正常',
        is_alarm: fever ? 1 : 0,
        device_name: e.device,
      }
    }),
  )
  // Punches that are null pass through && as null and are never formatted.
  await insertAll(
    trx,
    'attend_records',
    attendance.map((a) => ({
      tenant_code: a.tenant,
      member_id: a.memberId,
      workday: a.workday,
      onduty: a.onduty && formatDateTime(a.onduty),
      offduty: a.offduty && formatDateTime(a.offduty),
      onduty_status: a.ondutyStatus,
      offduty_status: a.offdutyStatus,
      standard_onduty: a.standard[0],
      standard_offduty: a.standard[1],
      status: a.status,
      late_time: a.lateTime,
      time_type: a.timeType,
      attend_group_name: a.groupName,
    })),
  )
}
