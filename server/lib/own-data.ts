// What a member's export of their own data holds: only rows of that member, without the
// pictures (their addresses are given), in the member's tenant.
import type { Transaction } from 'kysely'
import type { Tables } from '../db/schema.ts'
import type { MemberAuth } from './scope.ts'

/**
 * Explains the values that `collectOwnData` passes on as stored, so a new status or kind number
 * needs its meaning added here. The file names follow the keys of that function's result: a key
 * renamed there, say `workReports`, leaves this text naming a file under the old key.
 */
export const EXPORT_README = `导出我的数据 / My data

每个 JSON 文件是一个列表（profile.json 是一条记录）。时间为本地时间 "yyyy-MM-dd HH:mm:ss"。
Each JSON file is a list (profile.json one record). Times are local, "yyyy-MM-dd HH:mm:ss".

profile.json             个人资料：姓名、工号/学号、手机号、性别（1 男 2 女）、类型（1 学生 2 员工）、部门/班级、职位
measurements.json        体温记录：测温时间、体温、状态（"正常"为正常）、测温点；pictureExpired 为 1 表示抓拍照片已过保存期
temperatureReports.json  体温异常上报：上报的日期、体温、内容、上报人
attendance.json          考勤记录：日期、上下班打卡时间与状态（1 正常 0 迟到/早退）、当日结果（1 正常 2 迟到 3 请假 4 早退 5 缺勤）
approvals.json           我发起的审批：流程名、状态（0 待审 1 进行中 2 通过 3 驳回 4 撤销）、表单内容、各级审批
facePhotos.json          我提交的头像审核：提交时间、状态（0 待审 1 驳回 2 通过）、原因
messages.json            我的消息：类型（1 审批 2 体温 3 考勤 4 汇报 5 其他）、标题、内容、是否已读
healthReports.json       我的健康上报：身体状况、行程、接触日期、接收人
workReports.json         我写的工作汇报（1 日报 2 周报 3 月报）：内容、接收人，以及其下的评论

Pictures are not in the file; a record names its stored picture where one is kept.
`

/**
 * Reads one list after another through the caller's transaction. Top-level lists are filtered by
 * member and tenant; child rows (items, steps, comments) are filtered only by the ids of parents
 * already found that way, so a parent query must keep both conditions.
 */
export async function collectOwnData(trx: Transaction<Tables>, auth: MemberAuth) {
  const member = auth.memberId
  const tenant = auth.tenantCode
  // The left join keeps the profile of a member outside every group, with `groupName` null. `sex`
  // leaves as stored, 1 or 2, unlike in `recordOfUser`, which subtracts 1.
  const profile = await trx
    .selectFrom('members as m')
    .leftJoin('member_groups as g', 'g.id', 'm.group_id')
    .select([
      'm.name',
      'm.code',
      'm.mobile_phone as mobile',
      'm.sex',
      'm.type',
      'g.group_name as groupName',
      'm.position_name as positionName',
      'm.check_pic01 as facePhoto',
      'm.create_date as createDate',
    ])
    .where('m.id', '=', member)
    .where('m.tenant_code', '=', tenant)
    .executeTakeFirst()
  // Rows with the same `store_time` fall back to `id`, so their order stays the same from one
  // export to the next.
  const measurements = await trx
    .selectFrom('member_events')
    .select([
      'store_time as storeTime',
      'temperature',
      'alarm_level as alarmLevel',
      'device_name as deviceName',
      'check_pic as picture',
      'pic_expired as pictureExpired',
    ])
    .where('member_id', '=', member)
    .where('tenant_code', '=', tenant)
    .orderBy('store_time')
    .orderBy('id')
    .execute()
  const temperatureReports = await trx
    .selectFrom('temperature_reports')
    .select([
      'record_time as recordTime',
      'temperature',
      'report_content as reportContent',
      'creator_name as creatorName',
      'reporter_names as receiverNames',
      'create_date as createDate',
    ])
    .where('member_id', '=', member)
    .where('tenant_code', '=', tenant)
    .orderBy('create_date')
    .execute()
  const attendance = await trx
    .selectFrom('attend_records')
    .select([
      'workday',
      'onduty',
      'offduty',
      'onduty_status as ondutyStatus',
      'offduty_status as offdutyStatus',
      'status',
      'attend_group_name as attendGroupName',
    ])
    .where('member_id', '=', member)
    .where('tenant_code', '=', tenant)
    .orderBy('workday')
    .execute()
  // Picks the runs this member started; runs the member only decided on are not among them. `id`
  // is selected just to attach items and steps, and is dropped again below.
  const runs = await trx
    .selectFrom('flow_runs')
    .select(['id', 'run_no as runNo', 'run_name as runName', 'run_status as runStatus'])
    .select('flow_begin_time as beginTime')
    .where('begin_member_id', '=', member)
    .where('tenant_code', '=', tenant)
    .orderBy('flow_begin_time')
    .execute()
  const runIds = runs.map((r) => r.id)
  // With no runs the query is skipped, because an empty `IN ()` is a syntax error on PostgreSQL.
  const items = runIds.length
    ? await trx
        .selectFrom('flow_run_items')
        .select(['run_id', 'item_name as name', 'item_value as value'])
        .where('run_id', 'in', runIds)
        .orderBy('id')
        .execute()
    : []
  const steps = runIds.length
    ? await trx
        .selectFrom('flow_run_steps')
        .select([
          'run_id',
          'prcs_id as level',
          'user_name as approver',
          'prcs_flag as decision',
          'comment',
          'handle_date as handledAt',
        ])
        .where('run_id', 'in', runIds)
        .orderBy('prcs_id')
        .execute()
    : []
  // Filtering keeps the order of the queries, so steps stay sorted by level within their run. With
  // runs 7 and 9 and items of runs 7, 9, 7, run 7 gets the first and third item and run 9 the
  // second. The linking ids are stripped from both sides.
  const approvals = runs.map(({ id, ...run }) => ({
    ...run,
    items: items.filter((i) => i.run_id === id).map(({ run_id: _, ...i }) => i),
    steps: steps.filter((s) => s.run_id === id).map(({ run_id: _, ...s }) => s),
  }))
  // The table holds other approval types too; without the condition on type 0 they would be listed
  // as face pictures.
  const facePhotos = await trx
    .selectFrom('member_approvals')
    .select(['create_date as createDate', 'status', 'cause', 'check_pic as picture'])
    .where('member_id', '=', member)
    .where('tenant_code', '=', tenant)
    .where('approval_type', '=', 0)
    .orderBy('create_date')
    .execute()
  const messages = await trx
    .selectFrom('messages')
    .select(['type', 'title', 'body', 'status', 'create_time as createTime'])
    .where('member_id', '=', member)
    .where('tenant_code', '=', tenant)
    .orderBy('create_time')
    .orderBy('id')
    .execute()
  const healthReports = await trx
    .selectFrom('health_reports')
    .select([
      'create_date as createDate',
      'body_status as bodyStatus',
      'body_content as bodyContent',
      'other_condition as otherCondition',
      'trip_status as tripStatus',
      'trip_content as tripContent',
      'address',
      'contact_date as contactDate',
      'health_pic as picture',
      'receive_names as receiverNames',
    ])
    .where('reporter_id', '=', member)
    .where('tenant_code', '=', tenant)
    .orderBy('create_date')
    .orderBy('id')
    .execute()
  // `user_id` is compared with the member's id here, while in `members` the column of that name
  // holds the account's id.
  const reports = await trx
    .selectFrom('work_reports')
    .select([
      'id',
      'report_type as reportType',
      'today_content as todayContent',
      'tomorrow_content as tomorrowContent',
      'current_week as currentWeek',
      'next_week as nextWeek',
      'current_month as currentMonth',
      'next_month as nextMonth',
      'other_content as otherContent',
      'report_user_names as receiverNames',
      'create_date as createDate',
    ])
    .where('user_id', '=', member)
    .where('tenant_code', '=', tenant)
    .orderBy('create_date')
    .orderBy('id')
    .execute()
  const reportIds = reports.map((r) => r.id)
  // Takes the comments under the member's own reports, whoever wrote them; what the member wrote
  // under other people's reports is not collected.
  const comments = reportIds.length
    ? await trx
        .selectFrom('work_report_comments')
        .select([
          'report_id',
          'creator',
          'to_name as toName',
          'content',
          'create_date as createDate',
        ])
        .where('report_id', 'in', reportIds)
        .orderBy('id')
        .execute()
    : []
  const workReports = reports.map(({ id, ...r }) => ({
    ...r,
    comments: comments.filter((c) => c.report_id === id).map(({ report_id: _, ...c }) => c),
  }))
  // A missing profile becomes null, since JSON has no undefined and would drop the key.
  return {
    profile: profile ?? null,
    measurements,
    temperatureReports,
    attendance,
    approvals,
    facePhotos,
    messages: messages.map(({ body, ...m }) => ({ ...m, content: parseBody(body) })),
    healthReports,
    workReports,
  }
}

/**
 * Turns a stored message body back into a structure, so that the export nests it instead of
 * showing JSON escaped inside a string.
 */
function parseBody(body: string): unknown {
  try {
    return JSON.parse(body)
  } catch {
    // A body that is not JSON goes out as its plain text; letting the error through would fail the
    // whole export for one message.
    return body
  }
}
