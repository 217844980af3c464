// When a member's temperature day is abnormal: the figures, the group counts, the lists and
// the report of an abnormal day all judge by this one rule, as the day's page shows the day.
// A day whose reading reached the threshold carries its re-check state, and that decides:
// only a re-check that alarmed again, or none in time, makes the day abnormal, and a day
// waiting for its re-check is counted apart. A day without a state (readings stored before
// the re-check, or by another way) is judged by its highest reading.
import { sql, type RawBuilder } from 'kysely'
import type { TimeRange } from './ranges.ts'

/**
 * Over a member's measurements `e` of a day, grouped: 1 when the highest one is abnormal
 * (its flag says so or its level is not the normal text), else 0. A reading too low beside
 * a normal highest one makes no abnormal day.
 */
const HIGHEST_FLAGGED = sql.raw<number>(
  `CASE WHEN MAX(CASE WHEN e.is_alarm <> 0 OR e.alarm_level <> '正常' THEN e.temperature END)
               >= MAX(e.temperature) THEN 1 ELSE 0 END`,
)

/**
 * The day's figures of the member `e.member_id` in a grouped read of measurements `e` over
 * `range`: `abnormal` 1 or 0, `pending` 1 while the re-check is awaited, and `state`, the
 * re-check state or null.
 */
export function dayJudgement(tenantCode: string, range: TimeRange) {
  const inRange = sql`t.tenant_code = ${tenantCode}
      AND t.day BETWEEN ${range.start.slice(0, 10)} AND ${range.end.slice(0, 10)}`
  // the members with a state in the range, read once for the whole grouped read: a lookup
  // per member would run once for each of a large tenant's thousands
  const withState = (state?: RawBuilder<boolean>) =>
    sql`e.member_id IN (SELECT t.member_id FROM temperature_days t
      WHERE ${inRange}${state ? sql` AND ${state}` : sql``})`
  return {
    abnormal: sql<number>`(CASE WHEN ${withState(sql`t.state IN ('复测异常', '未复测')`)} THEN 1
      WHEN ${withState()} THEN 0 ELSE ${HIGHEST_FLAGGED} END)`,
    pending: sql<number>`(CASE WHEN ${withState(sql`t.state = '待复测'`)} THEN 1 ELSE 0 END)`,
    state: sql<string | null>`(SELECT MIN(t.state) FROM temperature_days t
      WHERE ${inRange} AND t.member_id = e.member_id)`,
  }
}
