// Endpoints for the automated tests only; registered when the test setting is on.
import { Type } from '@sinclair/typebox'
import type { KelvoPlugin } from '../lib/context.ts'
import { forgetDay } from '../lib/daily-figures.ts'
import { formatDateTime } from '../lib/dates.ts'
import { notFound, ok } from '../lib/envelope.ts'
import { dayOutcome } from '../lib/punch-rules.ts'
import { Day, Fields, Int, MOBILE, Text } from '../lib/schema.ts'

const MOBILE_FIELD = Text(11, { pattern: MOBILE })

/**
 * Seconds are optional: both 08:05 and 08:05:30 fit.
 */
const CLOCK = Text(8, { pattern: /^\d{2}:\d{2}(:\d{2})?$/ })

/**
 * The const assertion keeps the names as literal types, so the body's type is limited to these
 * five kinds as well as its validation.
 */
const KIND_NAME = Type.Union(
  (['审批', '体温预警', '考勤', '汇报', '其他'] as const).map((name) => Type.Literal(name)),
)

/**
 * No handler here looks at who is calling: the member, number or tenant is named in the request.
 * Where a member is named for a message, a measurement or a day, the tenant code is taken from
 * that member's row, so the two cannot disagree.
 */
export const testSupportRoutes: KelvoPlugin = async (app) => {
  const { sms, push, db, now, messages } = app.kelvo

  // the removal of what is past its time, now, whether or not it is due
  app.post('/retention/run', async () => ok(await app.kelvo.retention.run({ force: true })))

  app.get(
    '/sms-code',
    { schema: { querystring: Fields({ mobile: MOBILE_FIELD }) } },
    async (request) => {
      const code = sms.lastCode(request.query.mobile)
      // An unknown number is an error here, not an empty answer, so a test that asks too early
      // fails at once.
      if (code === undefined) throw notFound('没有发给该号码的验证码')
      return ok(code)
    },
  )

  // Calls the push service directly, without creating a message as the next endpoint does. A
  // missing or null payload is sent as an empty object.
  app.post(
    '/push',
    { schema: { body: Fields({ userId: Int(1), payload: Type.Optional(Type.Unknown()) }) } },
    async (request) =>
      ok(await push.pushToMember({ userId: request.body.userId }, request.body.payload ?? {})),
  )

  // a message as any event of the back end creates one: stored, then pushed
  app.post(
    '/message',
    {
      schema: {
        body: Fields({
          memberId: Int(1),
          content: Type.Object(
            { type: KIND_NAME, title: Text(200), msg: Text(2000) },
            { additionalProperties: true },
          ),
        }),
      },
    },
    async (request) => {
      const member = await db
        .selectFrom('members')
        .select('tenant_code')
        .where('id', '=', request.body.memberId)
        .executeTakeFirst()
      if (!member) throw notFound('成员不存在')
      const id = await messages.create({
        tenantCode: member.tenant_code,
        memberId: request.body.memberId,
        content: request.body.content,
      })
      return ok(id)
    },
  )

  // a measuring device's reading of a member, as the gates deliver them
  app.post(
    '/measurement',
    {
      schema: {
        body: Fields({
          memberId: Int(1),
          temperature: Type.Number({ minimum: 30, maximum: 45 }),
          storeTime: Type.Optional(Text(19)),
          deviceName: Type.Optional(Text(50)),
        }),
      },
    },
    async (request) => {
      const member = await db
        .selectFrom('members')
        .select('tenant_code')
        .where('id', '=', request.body.memberId)
        .executeTakeFirst()
      if (!member) throw notFound('成员不存在')
      // An absent or empty storeTime is left out of the call altogether instead of being passed as
      // undefined, while the device name falls back to a fixed one.
      const id = await app.kelvo.recheck.record({
        tenantCode: member.tenant_code,
        memberId: request.body.memberId,
        temperature: request.body.temperature,
        ...(request.body.storeTime ? { storeTime: request.body.storeTime } : {}),
        deviceName: request.body.deviceName ?? '1号门测温点',
      })
      return ok(id)
    },
  )

  // publishes a notice as the organisation's back office would, markup unchecked
  app.post(
    '/notice',
    {
      schema: {
        body: Fields({
          tenantCode: Text(64),
          title: Text(2000),
          deptName: Type.Optional(Text(2000)),
          publishDate: Type.Optional(Text(32)),
          content: Type.Optional(Text(200_000)),
        }),
      },
    },
    async (request) => {
      const body = request.body
      // Read once, so that a notice sent without a publish date carries exactly the same time in
      // publish_date and create_date.
      const stamp = formatDateTime(now())
      const row = await db
        .insertInto('notices')
        .values({
          tenant_code: body.tenantCode,
          title: body.title,
          dept_name: body.deptName ?? '',
          publish_date: body.publishDate ?? stamp,
          content: body.content ?? '',
          banber: '',
          create_date: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok(row.id)
    },
  )

  // a member's day as the gate devices and the attendance engine leave it: the punches (times
  // of the day, none for a missing punch) and the measurements taken at the gates
  app.put(
    '/attendance-day',
    {
      schema: {
        body: Fields({
          memberId: Int(1),
          workday: Day(),
          onduty: Type.Optional(CLOCK),
          offduty: Type.Optional(CLOCK),
          standardOnduty: CLOCK,
          standardOffduty: CLOCK,
          gate: Type.Array(
            Fields({ time: CLOCK, deviceName: Text(50), temperature: Type.Number() }),
            { maxItems: 20 },
          ),
        }),
      },
    },
    async (request) => {
      // Works out both punches and the day's outcome first, then writes everything in one
      // transaction. The request describes the whole day, so it replaces the punches stored for it
      // earlier.
      const b = request.body
      const member = await db
        .selectFrom('members')
        .select('tenant_code')
        .where('id', '=', b.memberId)
        .executeTakeFirst()
      if (!member) throw notFound('成员不存在')
      // Joins the workday and the time with a space, as the stored punches expect; a missing punch
      // becomes null.
      const at = (time: string | undefined) => (time ? `${b.workday} ${time}` : null)
      // A status is 1 when the punch meets the standard time, 0 when it does not and null without
      // a punch. Cutting to five characters ignores the seconds: against a standard of 08:30,
      // 08:30:45 counts as 08:30 and gives 1, and 08:31 gives 0. Leaving at 17:29:59 against 17:30
      // gives 0. Comparing text works because hours and minutes have two digits.
      const punches = {
        onduty: at(b.onduty),
        offduty: at(b.offduty),
        onduty_status: b.onduty ? (b.onduty.slice(0, 5) <= b.standardOnduty ? 1 : 0) : null,
        offduty_status: b.offduty ? (b.offduty.slice(0, 5) >= b.standardOffduty ? 1 : 0) : null,
        standard_onduty: b.standardOnduty,
        standard_offduty: b.standardOffduty,
        late_time: null,
        time_type: null,
      }
      // The outcome is derived from the same values that are stored, so the day's status and its
      // punches agree.
      const status = dayOutcome({
        onduty: punches.onduty,
        offduty: punches.offduty,
        ondutyStatus: punches.onduty_status,
        offdutyStatus: punches.offduty_status,
        status: 1,
        timeType: null,
      })
      await db.transaction().execute(async (trx) => {
        // Gets the transaction rather than db, so what it does through it is undone together with
        // the writes below if one of them fails.
        await forgetDay(trx, member.tenant_code, b.workday)
        // The nulls are written too: sending the day again without offduty clears an earlier one.
        const found = await trx
          .updateTable('attend_records')
          .set({ ...punches, status })
          .where('member_id', '=', b.memberId)
          .where('workday', '=', b.workday)
          .executeTakeFirst()
        // No row updated means the member has no record for this day yet, so one is inserted. The
        // driver reports the count as a bigint, which would never be strictly equal to 0 without
        // the conversion.
        if (Number(found.numUpdatedRows) === 0)
          await trx
            .insertInto('attend_records')
            .values({
              tenant_code: member.tenant_code,
              member_id: b.memberId,
              workday: b.workday,
              ...punches,
              status,
            })
            .execute()
        // Readings are added, not replaced, so sending the same day twice stores them twice. An
        // empty list is skipped because an insert needs at least one row. The alarm limit is
        // inclusive: 37.3 is stored as an alarm, 37.2 as normal.
        if (b.gate.length > 0)
          await trx
            .insertInto('member_events')
            .values(
              b.gate.map((g) => ({
                tenant_code: member.tenant_code,
                member_id: b.memberId,
                person_type: 2,
                store_time: `${b.workday} ${g.time}`,
                temperature: g.temperature,
                alarm_level: g.temperature >= 37.3 ? '异常' : '正常',
                is_alarm: g.temperature >= 37.3 ? 1 : 0,
                device_name: g.deviceName,
              })),
            )
            .execute()
      })
      return ok(true)
    },
  )
}
