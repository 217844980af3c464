// When a member's temperature day is abnormal: the figures, the group counts, the lists and
// the report of an abnormal day all judge by this one rule, as the day's page shows the day.
import { sql } from 'kysely'

/**
 * Over a member's measurements `e` of a day (or a range), grouped: 1 when the highest one is
 * abnormal (its flag says so or its level is not the normal text), else 0. A reading too low
 * beside a normal highest one makes no abnormal day.
 */
export const DAY_ABNORMAL = sql.raw<number>(
  `CASE WHEN MAX(CASE WHEN e.is_alarm <> 0 OR e.alarm_level <> '正常' THEN e.temperature END)
               >= MAX(e.temperature) THEN 1 ELSE 0 END`,
)
