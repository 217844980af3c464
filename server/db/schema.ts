// The tables as the queries see them; `Generated` marks columns the database fills in.
import type { ColumnType, Generated } from 'kysely'
import type { RecheckState, TemperatureSource } from '@contract'

/**
 * Reads give a number, while an insert may leave the column out and let the database assign it.
 */
type Id = Generated<number>
/** a column with a default: optional on insert */
type Defaulted<T> = ColumnType<T, T | undefined, T>

/**
 * Each key is a table name and each value its row type. Kysely uses this at compile time only:
 * nothing here creates or alters a table, so a column changed here must be changed in the database
 * as well, or queries will compile and then fail when run.
 */
export interface Tables {
  /**
   * The id is a plain number, not an Id, so whoever inserts the row has to supply it.
   */
  schema_migrations: { id: number; name: string; applied_at: string }
  tenants: {
    code: string
    name: string
    tenant_type: number
    status: Defaulted<number>
    create_date: string
  }
  member_groups: {
    id: Id
    tenant_code: string
    /**
     * Kysely lets an insert omit a nullable column even without Defaulted, so a forgotten value
     * here is not a compile error. Reads have to handle null.
     */
    parent_id: number | null
    code: string
    group_name: string
    member_type: number
    sort: Defaulted<number>
  }
  roles: {
    id: Id
    tenant_code: string
    role_code: string
    name: string
    role_scope: number
    permissions: Defaulted<string>
  }
  accounts: {
    user_id: Id
    tenant_code: string
    mobile: string
    password_hash: string
    dept_id: number | null
    role_scope: number
    status: Defaulted<number>
    create_date: string
  }
  account_roles: { user_id: number; role_id: number }
  members: {
    id: Id
    tenant_code: string
    /**
     * Null is allowed, so a member can exist without an account; an inner join to accounts on this
     * column drops such members.
     */
    user_id: number | null
    name: string
    type: number
    code: Defaulted<string>
    mobile_phone: Defaulted<string>
    sex: number | null
    group_id: number | null
    check_pic01: string | null
    status: Defaulted<number>
    /**
     * Two notations for time live side by side in these tables: the create_date columns are
     * strings, while created_at and expires_at in tokens are numbers. Check the column's type
     * before comparing times across tables.
     */
    create_date: string
    position_name: Defaulted<string>
  }
  app_menus: { id: Id; tenant_code: string; name: string; url: string; sort: Defaulted<number> }
  role_menus: { role_id: number; menu_id: number }
  configs: {
    id: Id
    tenant_code: string
    param_key: string
    param_value: string
    remark: Defaulted<string>
  }
  tokens: {
    id: Id
    /**
     * The column is a hash, so a lookup has to hash the presented token the same way first; the
     * token itself cannot be read back from the row.
     */
    token_hash: string
    kind: 'access' | 'refresh'
    user_id: number
    tenant_code: string
    grant_type: string
    scope: string
    created_at: number
    expires_at: number
    used_at: number | null
    /** null for tokens issued before sign-ins were told apart */
    session_id: string | null
  }
  sms_codes: {
    id: Id
    mobile: string
    code_hash: string
    salt: string
    created_at: number
    expires_at: number
    attempts: Defaulted<number>
    spent_at: number | null
  }
  wx_sessions: {
    session_key_hash: string
    open_id: string
    /** Base64 of the key that enciphers the session's phone data; never sent to a client */
    phone_key: Defaulted<string>
    created_at: number
    expires_at: number
  }
  /**
   * This row has no expiry of its own. The expires_at for the same session_key_hash is in
   * wx_sessions, so a check on age needs that table too.
   */
  wx_phone_proofs: { session_key_hash: string; mobile: string; deciphered_at: number }
  files: {
    id: Id
    path: string
    biz_path: string
    busi_type: Defaulted<string>
    mime: string
    size: number
    /**
     * The tenant, the user and the open_id are all nullable, so the type permits a file with none
     * of them; code that decides by owner must cover that case.
     */
    tenant_code: string | null
    user_id: number | null
    created_at: string
    open_id: string | null
  }
  push_registrations: {
    client_id: string
    user_id: number
    tenant_code: string
    updated_at: number
  }
  push_installations: { client_id: string; secret_hash: string; created_at: number }
  member_events: {
    id: Id
    tenant_code: string
    member_id: number | null
    person_type: number
    store_time: string
    temperature: number
    alarm_level: string
    /**
     * Typed as a number, so comparing it with true or false does not compile.
     */
    is_alarm: number
    device_name: Defaulted<string>
    check_pic: Defaulted<string>
    /** the manager who entered a re-check by hand; null for a device's reading */
    entered_by: Defaulted<number | null>
    entered_by_name: Defaulted<string>
    pic_expired: Defaulted<number>
    person_name: Defaulted<string>
  }
  temperature_days: {
    id: Id
    tenant_code: string
    member_id: number
    day: string
    /**
     * The allowed values come from the contract's RecheckState, so a change to that union also
     * changes what queries may write here.
     */
    state: RecheckState
    first_event_id: number
    recheck_event_id: number | null
    earliest_time: string
    due_time: string
  }
  daily_figures: {
    tenant_code: string
    day: string
    group_id: number
    person_type: number
    temp_abnormal: Defaulted<number>
    attend_exceptions: Defaulted<number>
  }
  /**
   * Holds just the tenant and the day, without figures. A day can therefore be listed here while
   * daily_figures has no row for it, which tells a day without figures from one that was not
   * recorded.
   */
  daily_figure_days: {
    tenant_code: string
    day: string
  }
  monthly_figures: {
    tenant_code: string
    month: string
    group_id: number
    person_type: number
    temp_abnormal: Defaulted<number>
    attend_exceptions: Defaulted<number>
  }
  /**
   * The monthly counterpart of daily_figure_days: a month can be listed here even when
   * monthly_figures has no rows for it.
   */
  monthly_figure_months: {
    tenant_code: string
    month: string
  }
  attend_records: {
    id: Id
    tenant_code: string
    member_id: number
    workday: string
    /**
     * The actual times can be null, but standard_onduty and standard_offduty cannot, so a row
     * always carries the times to compare with even when a punch is absent.
     */
    onduty: string | null
    offduty: string | null
    onduty_status: number | null
    offduty_status: number | null
    standard_onduty: string
    standard_offduty: string
    status: number
    late_time: string | null
    time_type: string | null
    check_pic01: string | null
    attend_group_name: Defaulted<string>
  }
  notices: {
    id: Id
    tenant_code: string
    title: string
    dept_name: Defaulted<string>
    publish_date: string
    content: Defaulted<string>
    banber: Defaulted<string>
    create_date: string
  }
  messages: {
    id: Id
    tenant_code: string
    member_id: number
    type: number
    title: string
    body: string
    status: Defaulted<number>
    create_time: string
  }
  member_approvals: MemberApprovalTable
  approval_settings: {
    tenant_code: string
    interview_name_status: Defaulted<number>
    admin_status: Defaulted<number>
  }
  visitor_devices: {
    tenant_code: string
    device_key: string
    device_name: string
    group_name: string
    sort: Defaulted<number>
    /**
     * The only column here that is optional as well as nullable, so a read is typed string, null
     * or undefined. A strict comparison with null alone does not narrow it to a string.
     */
    secret_hash?: string | null
  }
  visitor_invitations: {
    /**
     * A string without a default, unlike the Id columns: the caller must make the id before
     * inserting.
     */
    id: string
    tenant_code: string
    device_key: string
    member_id: number
    interview_name: Text
    interview_phone: Text
    interview_dept: Text
    create_date: string
    created_at: number
  }
  flow_sorts: { id: Id; tenant_code: string; sort_name: string; sort: Defaulted<number> }
  flow_types: {
    id: Id
    tenant_code: string
    sort_id: number
    form_id: number
    flow_name: string
    flow_icon: Text
    view_user_ids: Text
    view_user_names: Text
    sort: Defaulted<number>
    /** 'punch' for the flow of punch corrections, '' for any other */
    purpose: Defaulted<string>
  }
  flow_form_items: {
    id: Id
    tenant_code: string
    form_id: number
    item_title: string
    item_type: string
    item_option: Text
    item_tip: Text
    item_must: Defaulted<number>
    sort: Defaulted<number>
  }
  /**
   * Like flow_run_items, flow_run_steps and flow_run_viewers, this table has no tenant_code. A
   * query meant for one tenant has to take the limit from the parent flow or run.
   */
  flow_processes: { id: Id; flow_id: number; prcs_id: number; member_id: number; prcs_name: string }
  flow_runs: {
    id: Id
    tenant_code: string
    run_no: string
    flow_id: number
    form_id: number
    run_name: string
    run_status: Defaulted<number>
    begin_member_id: number
    begin_user_name: string
    dept_name: Text
    flow_begin_time: string
  }
  flow_run_items: {
    id: Id
    run_id: number
    item_name: string
    item_value: Text
    item_type: string
    item_tip: Text
    item_must: Defaulted<number>
  }
  flow_run_steps: {
    id: Id
    run_id: number
    prcs_id: number
    prcs_name: string
    member_id: number
    user_name: string
    prcs_flag: number | null
    handle_date: Text
    comment: Text
    feedback: Defaulted<number>
  }
  punch_corrections: {
    id: Id
    tenant_code: string
    run_id: number
    record_id: number
    member_id: number
    workday: string
    punch: number
    standard_time: string
    gate_log: string
    proof_event_id: number | null
    corrected_time: string
    state: Defaulted<number>
    /**
     * The three old_ columns have the same nullable types as onduty, onduty_status and late_time
     * in attend_records, so a null there can be kept here unchanged.
     */
    old_time: string | null
    old_status: number | null
    old_late_time: string | null
    create_time: string
  }
  flow_run_viewers: { run_id: number; member_id: number; name: string; sort: Defaulted<number> }
  temp_push_configs: {
    id: Id
    tenant_code: string
    on_event_time: Defaulted<string>
    on_event_time2: Defaulted<string>
    on_event_time3: Defaulted<string>
  }
  temperature_reports: {
    id: Id
    tenant_code: string
    member_id: number
    record_time: string
    name: Defaulted<string>
    temperature: number | null
    report_content: string
    reporter_ids: string
    reporter_names: string
    creator_id: number
    creator_name: string
    create_date: string
  }
  work_reports: {
    id: Id
    tenant_code: string
    report_type: number
    user_id: number
    user_name: string
    today_content: Defaulted<string>
    tomorrow_content: Defaulted<string>
    current_week: Defaulted<string>
    next_week: Defaulted<string>
    current_month: Defaulted<string>
    next_month: Defaulted<string>
    other_content: Defaulted<string>
    /**
     * The receivers are one string here, whereas work_report_receivers has a row for each report
     * and member. Finding a member's reports by equality works on that table, not on this column.
     */
    report_user_ids: string
    report_user_names: string
    create_date: string
  }
  work_report_receivers: { report_id: number; member_id: number; create_date: string }
  work_report_comments: {
    id: Id
    report_id: number
    content: string
    creator: string
    from_uid: number
    reply_id: number | null
    to_name: Defaulted<string>
    to_uid: number | null
    create_date: string
  }
  health_reports: {
    id: Id
    tenant_code: string
    reporter_id: number
    body_status: string
    body_content: string
    other_condition: Defaulted<string>
    trip_status: string
    trip_content: string
    address: Defaulted<string>
    contact_date: Defaulted<string>
    health_pic: Defaulted<string>
    receive_id: string
    receive_names: string
    create_date: string
    /**
     * Both defaulted and nullable: an insert may omit it, and reads must still handle null, unlike
     * the two columns after it, which always read as strings.
     */
    temperature: Defaulted<number | null>
    /** "设备测量", "手动填写", or "" when the report gives none */
    temperature_source: Defaulted<TemperatureSource | ''>
    /** the measurement's time for "设备测量" */
    temperature_time: Defaulted<string>
  }
  health_report_receivers: { report_id: number; member_id: number; create_date: string }
  invitation_codes: {
    code: string
    tenant_code: string
    member_type: number
    user_id: number
    created_at: number
    expires_at: number
  }
  mobile_proofs: { mobile: string; expires_at: number }
  retention_settings: { tenant_code: string; kind: string; days: number }
  /**
   * Neither time is nullable or defaulted, so an insert needs both; a run still in progress cannot
   * be stored as a row with an open end.
   */
  retention_runs: { id: Id; started_at: number; finished_at: number; removed: string }
  access_log: {
    id: Id
    tenant_code: string
    viewer_id: number
    viewer_name: string
    member_id: number | null
    /**
     * Names are stored beside the ids, so an entry can be read without joining members. member_id
     * may be null, but this column still requires a string.
     */
    member_name: string
    kind: string
    record_key: Defaulted<string>
    viewed_at: string
  }
  data_exports: {
    id: Id
    tenant_code: string
    member_id: number
    day: string
    token_hash: string
    path: string
    created_at: number
    expires_at: number
    downloaded_at: number | null
  }
}

/**
 * Optional on insert and never null on read. The tables above can use it before this line because
 * the order of type aliases does not matter.
 */
type Text = Defaulted<string>

/**
 * Declared apart from Tables and exported, so code can name this row type directly; Tables refers
 * to it as member_approvals.
 */
export interface MemberApprovalTable {
  id: string
  tenant_code: string
  type: number
  approval_type: number | null
  member_id: number | null
  name: Text
  mobile: Text
  id_card: Text
  visitor_company: Text
  check_pic: Text
  id_card_front: Text
  id_card_back: Text
  health_certificate: Text
  to_visitor_id: Text
  to_visitor_name: Text
  to_visitor_mobile: Text
  to_visitor_dept: Text
  to_visitor_info_id: Text
  visit_date: Text
  visit_reason: Text
  visit_target: Text
  register_device: Text
  register_device_name: Text
  open_id: Text
  to_visitor_status: Defaulted<number>
  to_visitor_date: string | null
  status: Defaulted<number>
  finaly_config: Text
  visit_status: Defaulted<number>
  /**
   * This column, checked_in_at and left_at can be null, while visit_date is a Text and cannot, so
   * a null test is meaningful for these three but not for visit_date.
   */
  visited_date: string | null
  checked_in_at: string | null
  left_at: string | null
  cause: Text
  approval_cause_type: Text
  approvals: Text
  create_date: string
  modify_date: string
  pic_expired: Defaulted<number>
}
