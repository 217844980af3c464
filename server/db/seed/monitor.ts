// The dashboard's part of the demo world: the year before the month of records, so that a
// year's trends have something to draw, and the visitors and strangers measured at the gates
// (today and over the year). It draws from a source of its own, so the rest of the world stays
// as it was; nothing lies later than the moment the world is seeded.
import type { Kysely } from 'kysely'
import { atTime, dayStart, formatDate, formatDateTime } from '../../lib/dates.ts'
import { randomHex } from '../../lib/ids.ts'
import { facePicture } from '../pictures.ts'
import type { Tables } from '../schema.ts'
import { COMPANY, mulberry32, SCHOOL, type SeedContext } from './catalogue.ts'
import type { People } from './people.ts'
import type { planRecords } from './records.ts'
import { insertAll } from './write.ts'

/** Days before today that the history covers; the month of records follows it. */
export const HISTORY_DAYS = 365
const MONTH_DAYS = 30

const VISITORS = ['陈访客', '刘先生', '黄女士', '周师傅', '吴经理']
const DEVICES = { [SCHOOL.code]: '东门测温机', [COMPANY.code]: '大厅测温门' }

type Records = ReturnType<typeof planRecords>

export function planMonitor(ctx: SeedContext, people: People, records: Records) {
  const random = mulberry32(20250101)
  const { today, now } = ctx
  const normal = () => Math.round((36.1 + random() * 0.8) * 10) / 10
  const fever = () => Math.round((37.3 + random() * 1.0) * 10) / 10
  const events: Insertable<'member_events'>[] = []
  const attendance: Insertable<'attend_records'>[] = []

  // each member keeps the schedule of their month
  const schedule = new Map<number, { on: string; off: string; name: string }>()
  for (const a of records.attendance)
    if (!schedule.has(a.memberId))
      schedule.set(a.memberId, { on: a.standard[0], off: a.standard[1], name: a.groupName })

  const clock = (text: string) => text.split(':').map(Number) as [number, number]
  for (let d = -HISTORY_DAYS; d < -(MONTH_DAYS - 1); d++) {
    const day = dayStart(today, d)
    const workday = formatDate(day)
    if (day.getDay() === 0 || day.getDay() === 6) continue
    // a bad week now and then, as a season of colds would bring
    const season = Math.floor((d + HISTORY_DAYS) / 7) % 9 === 4 ? 3 : 1
    for (const m of people.members) {
      const sched = schedule.get(m.id)
      if (!sched) continue
      const [onH, onM] = clock(sched.on)
      const [offH, offM] = clock(sched.off)
      if (random() >= 0.05) {
        const temperature = random() < 0.02 * season ? fever() : normal()
        const abnormal = temperature >= 37.3
        events.push({
          tenant_code: m.tenant,
          member_id: m.id,
          person_type: m.type,
          store_time: formatDateTime(atTime(day, onH - 1, 20 + Math.floor(random() * 35))),
          temperature,
          alarm_level: abnormal ? '异常' : '正常',
          is_alarm: abnormal ? 1 : 0,
          device_name: DEVICES[m.tenant] ?? '',
        })
      }
      const r = random()
      const kind =
        r < 0.04 * season
          ? 'late'
          : r < 0.06
            ? 'early'
            : r < 0.08
              ? 'leave'
              : r < 0.1
                ? 'absent'
                : 'normal'
      const late = 3 + Math.floor(random() * 37)
      const onduty =
        kind === 'leave' || kind === 'absent'
          ? null
          : atTime(day, onH, kind === 'late' ? onM + late : onM - 5 - Math.floor(random() * 20))
      const offduty =
        onduty === null
          ? null
          : atTime(day, offH, kind === 'early' ? offM - 20 - Math.floor(random() * 30) : offM + 5)
      attendance.push({
        tenant_code: m.tenant,
        member_id: m.id,
        workday,
        onduty: onduty && formatDateTime(onduty),
        offduty: offduty && formatDateTime(offduty),
        onduty_status: onduty ? (kind === 'late' ? 0 : 1) : null,
        offduty_status: offduty ? (kind === 'early' ? 0 : 1) : null,
        standard_onduty: sched.on,
        standard_offduty: sched.off,
        status: { normal: 1, late: 2, leave: 3, early: 4, absent: 5 }[kind],
        late_time: kind === 'late' ? `${late}分钟` : null,
        time_type: kind === 'leave' ? '请假' : null,
        attend_group_name: sched.name,
      })
    }
  }

  // visitors and strangers at the gates: a few a week over the year, and today's
  const captures: string[] = []
  const capture = (tenant: string) => {
    const path = `capture/${randomHex(16)}.png`
    people.files.push({ path, bizPath: 'capture', png: facePicture(captures.length * 53), tenant })
    captures.push(path)
    return path
  }
  const tenants = [SCHOOL.code, COMPANY.code]
  const guestPictures = Object.fromEntries(
    tenants.map((t) => [t, [capture(t), capture(t), capture(t)]]),
  ) as Record<string, string[]>
  const guest = (tenant: string, type: 3 | 5, at: Date, temperature: number, n: number) => {
    const k = Math.abs(n)
    const abnormal = temperature >= 37.3
    events.push({
      tenant_code: tenant,
      member_id: null,
      person_type: type,
      person_name: type === 3 ? VISITORS[k % VISITORS.length]! : '',
      store_time: formatDateTime(at),
      temperature,
      alarm_level: abnormal ? '异常' : '正常',
      is_alarm: abnormal ? 1 : 0,
      device_name: DEVICES[tenant] ?? '',
      check_pic: guestPictures[tenant]![k % 3]!,
    })
  }
  for (let d = -HISTORY_DAYS; d < 0; d++) {
    const day = dayStart(today, d)
    for (const tenant of tenants) {
      if (random() < 0.4)
        guest(
          tenant,
          3,
          atTime(day, 9, Math.floor(random() * 50)),
          random() < 0.1 ? fever() : normal(),
          d,
        )
      if (random() < 0.2)
        guest(
          tenant,
          5,
          atTime(day, 8, Math.floor(random() * 50)),
          random() < 0.3 ? fever() : normal(),
          d,
        )
    }
  }
  // today: a visitor with a fever, two without, and a stranger with one; a time not yet
  // reached moves to the first minutes of the day
  for (const tenant of tenants) {
    const planned: [3 | 5, Date, number][] = [
      [3, atTime(today, 7, 40), 37.7],
      [3, atTime(today, 8, 50), 36.5],
      [3, atTime(today, 9, 5), 36.8],
      [5, atTime(today, 7, 45), 38.1],
    ]
    planned.forEach(([type, at, t], k) => {
      const when = at.getTime() <= now ? at : atTime(today, 0, k + 1)
      if (when.getTime() <= now) guest(tenant, type, when, t, k)
    })
  }
  const strangerPictures = tenants.map((t) => [t, guestPictures[t]![0]!] as const)
  return { events, attendance, strangerPictures }
}

type Insertable<T extends keyof Tables> = import('kysely').Insertable<Tables[T]>

export async function writeMonitor(trx: Kysely<Tables>, plan: ReturnType<typeof planMonitor>) {
  await insertAll(trx, 'member_events', plan.events)
  await insertAll(trx, 'attend_records', plan.attendance)
  // the gates took a picture of the strangers of the month too
  for (const [tenant, path] of plan.strangerPictures)
    await trx
      .updateTable('member_events')
      .set({ check_pic: path })
      .where('tenant_code', '=', tenant)
      .where('member_id', 'is', null)
      .where('check_pic', '=', '')
      .execute()
}
