// A large tenant for measuring how cost grows: 5,000 members in fifty teams, a year of
// daily measurements and attendance, 50,000 messages, a few hundred visitor appointments.
// Everyone shares one password, so that a benchmark can sign in as anyone.
import { hashPassword } from '../../lib/crypto.ts'
import { dayStart, formatDate, formatDateTime } from '../../lib/dates.ts'
import { newLongId } from '../../lib/ids.ts'
import { afterExplicitIds, lockSchema } from '../engine.ts'
import type { Database } from '../index.ts'
import { nth } from '../../lib/lists.ts'
import { insertAll } from './write.ts'

export const LARGE_TENANT = { code: 'metro', name: '都会集团', password: 'Metro_member1' }
/**
 * The number of member 0, the one administrator: mobiles below are counted up from 13,600,000,000
 * by member index, so both must change together.
 */
export const LARGE_ADMIN_MOBILE = '13600000000'

export interface LargeTenantSize {
  /**
   * At least 1, because messages and visits pick their member by a remainder of this count.
   */
  members: number
  /**
   * Counted back from today, today included; at least 1, because visit dates take a remainder by
   * it.
   */
  days: number
  messages: number
}

/**
 * At this size the daily loop writes 365 × 5,000 = 1,825,000 measurements and as many attendance
 * rows.
 */
export const LARGE: LargeTenantSize = { members: 5000, days: 365, messages: 50_000 }

/** Adds the large tenant beside whatever the database holds. */
export async function seedLargeTenant(
  database: Database,
  opts: { now: number; size?: LargeTenantSize },
) {
  // A given size replaces the default whole; the two are not merged.
  const size = opts.size ?? LARGE
  const t = LARGE_TENANT.code
  const created = formatDateTime(dayStart(opts.now, -90))
  // Hashed once, before the transaction opens: every account stores this same hash, so the cost
  // doesn't grow with the members and the lock isn't held meanwhile.
  const hash = await hashPassword(LARGE_TENANT.password)
  const { db, engine } = database
  // ids far above the demo world's, so both fit in one database
  const base = 100_000
  // One transaction for the whole tenant, so a failure at any insert leaves nothing of it behind.
  // The tenant code and the ids are fixed, so a second run would insert the same ones again.
  await db.transaction().execute(async (trx) => {
    await lockSchema(trx, engine)
    await trx
      .insertInto('tenants')
      .values({ code: t, name: LARGE_TENANT.name, tenant_type: 2, create_date: created })
      .execute()
    // Departments take every tenth id and their teams the next five: the third department is
    // 100020 with code 03, its teams 100021 to 100025 with codes 0301 to 0305. A department is
    // listed before its teams.
    const groups: { id: number; parent_id: number | null; code: string; name: string }[] = []
    for (let d = 0; d < 10; d++) {
      const deptId = base + d * 10
      const code = String(d + 1).padStart(2, '0')
      groups.push({ id: deptId, parent_id: null, code, name: `事业部${d + 1}` })
      for (let k = 1; k <= 5; k++)
        groups.push({ id: deptId + k, parent_id: deptId, code: `${code}0${k}`, name: `${k}组` })
    }
    await insertAll(
      trx,
      'member_groups',
      groups.map((g) => ({
        id: g.id,
        tenant_code: t,
        parent_id: g.parent_id,
        code: g.code,
        group_name: g.name,
        member_type: 2,
      })),
    )
    // Members join teams only, never a department directly.
    const teams = groups.filter((g) => g.parent_id !== null)
    // Role ids come from the database, so both inserts return theirs for the account_roles rows.
    const admin = await trx
      .insertInto('roles')
      .values({
        tenant_code: t,
        role_code: 'COMPANY_ADMIN',
        name: '企业管理员',
        role_scope: 1,
        permissions: JSON.stringify([
          'work:visitor:audit',
          'work:notice:publish',
          'work:dashboard:view',
        ]),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const staffRole = await trx
      .insertInto('roles')
      .values({ tenant_code: t, role_code: 'STAFF', name: '员工', role_scope: 3 })
      .returning('id')
      .executeTakeFirstOrThrow()

    // The index decides everything about a member: index 7 gets id 100007 and the eighth team,
    // 100013. Teams fill in turn, 100 members each at full size. Later rows refer to these ids
    // without reading them back.
    const people = Array.from({ length: size.members }, (_, i) => ({
      id: base + i,
      userId: base + i,
      mobile: String(13_600_000_000 + i),
      groupId: nth(teams, i % teams.length).id,
      isAdmin: i === 0,
    }))
    // The role_scope here repeats that of the role each account is given below: 1 for the
    // administrator, 3 for staff.
    await insertAll(
      trx,
      'accounts',
      people.map((p) => ({
        user_id: p.userId,
        tenant_code: t,
        mobile: p.mobile,
        password_hash: hash,
        dept_id: p.groupId,
        role_scope: p.isAdmin ? 1 : 3,
        create_date: created,
      })),
    )
    await insertAll(
      trx,
      'account_roles',
      people.map((p) => ({ user_id: p.userId, role_id: p.isAdmin ? admin.id : staffRole.id })),
    )
    await insertAll(
      trx,
      'members',
      people.map((p, i) => ({
        id: p.id,
        tenant_code: t,
        user_id: p.userId,
        name: `成员${i + 1}`,
        type: 2,
        code: `M${String(i + 1).padStart(5, '0')}`,
        mobile_phone: p.mobile,
        sex: (i % 2) + 1,
        group_id: p.groupId,
        create_date: created,
      })),
    )
    // The tables whose ids were counted up from the base above; accounts is keyed by user_id,
    // hence the pairs.
    for (const [table, column] of [
      ['member_groups', 'id'],
      ['accounts', 'user_id'],
      ['members', 'id'],
    ] as const)
      await afterExplicitIds(trx, engine, table, column)

    // Runs from -364 to 0 at full size. Each day is inserted before the next is built, so only one
    // day's rows are in memory.
    for (let d = -(size.days - 1); d <= 0; d++) {
      const day = dayStart(opts.now, d)
      const workday = formatDate(day)
      await insertAll(
        trx,
        'member_events',
        people.map((p, i) => {
          // d is zero or negative and a remainder keeps its sign, so ordinary readings run from
          // 35.5 to 36.9, below the 37.3 threshold. Member index 10 has a fever ten days ago, as
          // 10 - 10 = 0; about 52 members do each day.
          const temperature = (i + d) % 97 === 0 ? 37.8 : 36.2 + ((i * 7 + d) % 8) / 10
          const fever = temperature >= 37.3
          return {
            tenant_code: t,
            member_id: p.id,
            person_type: 2,
            store_time: `${workday} 08:${String(i % 60).padStart(2, '0')}:00`,
            temperature,
            alarm_level: fever ? '异常' : '正常',
            is_alarm: fever ? 1 : 0,
            device_name: '大厅测温门',
          }
        }),
      )
      await insertAll(
        trx,
        'attend_records',
        people.map((p, i) => {
          // The numbers monitor.ts uses: 2 late, 5 absent, 1 normal. The test by 23 comes first
          // and wins when both match, as for index 0 today; index 41 is absent today. An absent
          // day has null punches and null punch statuses.
          const status = (i + d) % 23 === 0 ? 2 : (i + d) % 41 === 0 ? 5 : 1
          return {
            tenant_code: t,
            member_id: p.id,
            workday,
            onduty: status === 5 ? null : `${workday} 08:55:00`,
            offduty: status === 5 ? null : `${workday} 18:05:00`,
            onduty_status: status === 5 ? null : status === 2 ? 0 : 1,
            offduty_status: status === 5 ? null : 1,
            standard_onduty: '09:00',
            standard_offduty: '18:00',
            status,
            attend_group_name: '标准班次',
          }
        }),
      )
    }

    // One message a minute, the last a minute before now and the first 50,000 minutes back, nearly
    // 35 days. Members take turns, so each gets ten at full size.
    const messages = Array.from({ length: size.messages }, (_, i) => {
      const member = nth(people, i % people.length)
      const at = formatDateTime(opts.now - (size.messages - i) * 60_000)
      return {
        tenant_code: t,
        member_id: member.id,
        type: (i % 5) + 1,
        title: '系统通知',
        body: JSON.stringify({
          type: '其他',
          title: '系统通知',
          msg: `第${i + 1}条`,
          submitTime: at,
        }),
        status: i % 3 === 0 ? 0 : 1,
        create_time: at,
      }
    })
    await insertAll(trx, 'messages', messages)

    // One notice per 24 hours going back, so number 1 is the newest and number 200 is 199 days
    // old.
    await insertAll(
      trx,
      'notices',
      Array.from({ length: 200 }, (_, i) => ({
        tenant_code: t,
        title: `集团通知第${i + 1}期`,
        dept_name: '行政部',
        publish_date: formatDateTime(opts.now - i * 86_400_000),
        content: '<p>各位同事：请知悉。</p>',
        create_date: formatDateTime(opts.now - i * 86_400_000),
      })),
    )

    await insertAll(
      trx,
      'member_approvals',
      Array.from({ length: 600 }, (_, i) => {
        // 37 shares no factor with 5,000, so the 600 visits reach 600 different hosts; a smaller
        // tenant may repeat some. The host's name is rebuilt from the id below: 100037 gives 成员38,
        // as in the members table.
        const host = nth(people, (i * 37) % people.length)
        // Stays within the days that have records: at 365 days, visit 364 is the oldest and visit
        // 365 falls on today again.
        const day = formatDate(dayStart(opts.now, -(i % size.days)))
        return {
          id: newLongId(),
          tenant_code: t,
          type: 3,
          name: `访客${i + 1}`,
          mobile: String(13_700_000_000 + i),
          to_visitor_id: String(host.id),
          to_visitor_name: `成员${host.id - base + 1}`,
          to_visitor_mobile: host.mobile,
          visit_date: day,
          status: i % 3,
          create_date: `${day} 07:00:00`,
          modify_date: `${day} 07:00:00`,
        }
      }),
    )
  })
}
