// Numbered schema steps. A step, once shipped, is never edited: a change is a new step.
// Dates and times are local texts ("yyyy-MM-dd", "yyyy-MM-dd HH:mm:ss") as the app reads
// them; expiry instants the server itself checks are epoch milliseconds.
import type { Transaction } from 'kysely'
import { fillRecheckDays } from '../lib/recheck-days.ts'
import type { Tables } from './schema.ts'

/**
 * One unit of schema change, applied as a whole or not at all. For each step, migrate in index.ts
 * opens a transaction, takes the schema lock and looks the id up in schema_migrations; if it is
 * absent, the statements of sql run, then fill, and the id is recorded last. An error in any of
 * these rolls back the step's changes together with its record, so a later call finds the step
 * unapplied and starts it afresh. Steps committed before it stay, and the steps after it are not
 * reached.
 */
export interface Migration {
  /**
   * Both the step's place in the run and its identity in the database. migrate sorts by this
   * number, so gaps are harmless (8 is followed by 15), and it skips a step whose number is
   * already recorded. Two steps with the same number would therefore lose one: the second finds
   * the first one's record and is passed over without an error. Renumbering a step that has run
   * makes it run again. A new step needs a number above the existing ones: a lower one would run
   * early on a new database but last on one already upgraded, giving two different histories.
   */
  id: number
  /**
   * Stored beside the id in schema_migrations for people who read that table. The test for whether
   * a step has run compares the id alone, so changing a name neither repeats a step nor updates
   * the name already recorded in a database.
   */
  name: string
  /**
   * May hold several statements: migrate passes the text with the engine through schemaSql, splits
   * the result with statementsOf and runs the pieces in their order with sql.raw. No parameters
   * are bound, so values stand in the text as literals. The same text serves SQLite and PostgreSQL
   * and has to work on both. Order matters within a step: flow_types comes before flow_runs, which
   * refers to it, and step 29 adds the purpose column before inserting rows that set it. Rewriting
   * the text of a recorded step has no effect on databases that hold its id, so they would differ
   * from new ones.
   */
  sql: string
  /** rows the step derives from those already stored, in the step's transaction */
  fill?: (trx: Transaction<Tables>) => Promise<void>
}

/**
 * The default list of migrate, which sorts a copy by id: 25 stands before 20, 23 and 24 here but
 * runs after them. A step may rely on what lower ids made, as 29 does on the flow tables of 15.
 * Some steps also touch rows: 3 and 4 delete sessions and registrations, and 29 adds a punch flow
 * for each tenant present when it runs. A tenant whose highest form_id is 4 gets form 5, one
 * without flows gets form 1. On a new database there are no tenants yet, so 29 inserts nothing and
 * tenants created later get no flow from it.
 */
export const MIGRATIONS: Migration[] = [
  {
    id: 1,
    name: 'core',
    sql: `
CREATE TABLE tenants (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  tenant_type INTEGER NOT NULL CHECK (tenant_type IN (1, 2)), -- 1 school, 2 company
  status INTEGER NOT NULL DEFAULT 1,
  create_date TEXT NOT NULL
);

-- classes in grades, departments in departments; code extends the parent's code by two digits
CREATE TABLE member_groups (
  id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  parent_id INTEGER REFERENCES member_groups(id),
  code TEXT NOT NULL,
  group_name TEXT NOT NULL,
  member_type INTEGER NOT NULL, -- the kind of member the group holds: 1 students, 2 staff
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (tenant_code, code)
);
CREATE INDEX member_groups_parent ON member_groups(parent_id);

CREATE TABLE roles (
  id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  role_code TEXT NOT NULL,
  name TEXT NOT NULL,
  -- how far the role sees: 1 the whole tenant, 2 its group and the groups below, 3 itself
  role_scope INTEGER NOT NULL,
  permissions TEXT NOT NULL DEFAULT '[]', -- JSON list of permission texts
  UNIQUE (tenant_code, role_code)
);

-- sign-in accounts; a mobile number is unique inside a tenant and signs in across tenants
CREATE TABLE accounts (
  user_id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  mobile TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  dept_id INTEGER REFERENCES member_groups(id),
  role_scope INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1, -- 1 active, 0 disabled
  create_date TEXT NOT NULL,
  UNIQUE (tenant_code, mobile)
);
CREATE INDEX accounts_mobile ON accounts(mobile);

CREATE TABLE account_roles (
  user_id INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
  role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, role_id)
);

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  user_id INTEGER UNIQUE REFERENCES accounts(user_id),
  name TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2)), -- 1 student, 2 staff
  code TEXT NOT NULL DEFAULT '', -- student number or staff number
  mobile_phone TEXT NOT NULL DEFAULT '',
  sex INTEGER, -- 1 male, 2 female
  group_id INTEGER REFERENCES member_groups(id),
  check_pic01 TEXT, -- stored path of the face photo in use
  status INTEGER NOT NULL DEFAULT 1,
  create_date TEXT NOT NULL
);
CREATE INDEX members_tenant ON members(tenant_code, type);
CREATE INDEX members_group ON members(group_id);

CREATE TABLE app_menus (
  id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX app_menus_tenant ON app_menus(tenant_code);

CREATE TABLE role_menus (
  role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
  menu_id INTEGER NOT NULL REFERENCES app_menus(id) ON DELETE CASCADE,
  PRIMARY KEY (role_id, menu_id)
);

CREATE TABLE configs (
  id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  param_key TEXT NOT NULL,
  param_value TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  UNIQUE (tenant_code, param_key)
);

-- bearer and refresh tokens, kept only as SHA-256 of the token text
CREATE TABLE tokens (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  user_id INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
  tenant_code TEXT NOT NULL,
  grant_type TEXT NOT NULL, -- password, mobile or wx: how the sign-in was proven; kept on refresh
  scope TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER -- a refresh token is spent once
);
CREATE INDEX tokens_expiry ON tokens(expires_at);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL, -- SHA-256 of salt and code
  salt TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  spent_at INTEGER -- used, burnt by wrong tries, or replaced by a newer code
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

-- the WeChat stand-in: a session per login code, and the numbers deciphered for it
CREATE TABLE wx_sessions (
  session_key_hash TEXT PRIMARY KEY,
  open_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE wx_phone_proofs (
  session_key_hash TEXT NOT NULL REFERENCES wx_sessions(session_key_hash) ON DELETE CASCADE,
  mobile TEXT NOT NULL,
  deciphered_at INTEGER NOT NULL,
  PRIMARY KEY (session_key_hash, mobile)
);

CREATE TABLE files (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE, -- "<bizPath>/<32 hex>.<ext>" below the upload folder
  biz_path TEXT NOT NULL,
  busi_type TEXT NOT NULL DEFAULT '',
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  tenant_code TEXT,
  user_id INTEGER,
  created_at TEXT NOT NULL
);

CREATE TABLE push_registrations (
  client_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
  tenant_code TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX push_registrations_user ON push_registrations(user_id);
`,
  },
  {
    id: 2,
    name: 'records',
    sql: `
-- temperature measurements; member_id is empty for strangers (person_type 5)
CREATE TABLE member_events (
  id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  member_id INTEGER REFERENCES members(id),
  person_type INTEGER NOT NULL, -- 1 student, 2 staff, 3 visitor, 5 stranger
  store_time TEXT NOT NULL,
  temperature REAL NOT NULL,
  alarm_level TEXT NOT NULL, -- "正常" normal, any other text abnormal
  is_alarm INTEGER NOT NULL, -- 0 normal, 1 fever, 2 too low
  device_name TEXT NOT NULL DEFAULT '',
  check_pic TEXT NOT NULL DEFAULT ''
);
CREATE INDEX member_events_tenant_time ON member_events(tenant_code, store_time);
CREATE INDEX member_events_member_time ON member_events(member_id, store_time);

-- one row per member and working day
CREATE TABLE attend_records (
  id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  member_id INTEGER NOT NULL REFERENCES members(id),
  workday TEXT NOT NULL,
  onduty TEXT,
  offduty TEXT,
  onduty_status INTEGER, -- 1 on time, 0 late, null no punch
  offduty_status INTEGER, -- 1 on time, 0 left early, null no punch
  standard_onduty TEXT NOT NULL,
  standard_offduty TEXT NOT NULL,
  -- the day's outcome, numbered as the list filters: 1 normal, 2 late, 3 leave,
  -- 4 left early, 5 absent
  status INTEGER NOT NULL,
  late_time TEXT,
  time_type TEXT,
  check_pic01 TEXT,
  attend_group_name TEXT NOT NULL DEFAULT '',
  UNIQUE (member_id, workday)
);
CREATE INDEX attend_records_tenant_day ON attend_records(tenant_code, workday);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  title TEXT NOT NULL,
  dept_name TEXT NOT NULL DEFAULT '',
  publish_date TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '', -- HTML as the publisher wrote it; the app sanitises
  banber TEXT NOT NULL DEFAULT '', -- stored path of the cover, '' for none
  create_date TEXT NOT NULL
);
CREATE INDEX notices_tenant_date ON notices(tenant_code, publish_date);

-- messages to a member; kind numbers 1 audit, 2 temp, 3 attendance, 4 report, 5 other
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  member_id INTEGER NOT NULL REFERENCES members(id),
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 5),
  title TEXT NOT NULL,
  body TEXT NOT NULL, -- JSON text of the content record (type name, title, msg, submitTime...)
  status INTEGER NOT NULL DEFAULT 0, -- 0 unread, 1 read
  create_time TEXT NOT NULL
);
CREATE INDEX messages_member ON messages(member_id, status, create_time);

-- "member approvals": visitor appointments (type 3) and face-photo approvals
-- (approval_type 0, type = the member's own type); ids are long random decimals
CREATE TABLE member_approvals (
  id TEXT PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  type INTEGER NOT NULL,
  approval_type INTEGER,
  member_id INTEGER REFERENCES members(id),
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  visitor_company TEXT NOT NULL DEFAULT '',
  check_pic TEXT NOT NULL DEFAULT '',
  id_card_front TEXT NOT NULL DEFAULT '',
  id_card_back TEXT NOT NULL DEFAULT '',
  health_certificate TEXT NOT NULL DEFAULT '',
  to_visitor_id TEXT NOT NULL DEFAULT '0', -- member id as text, "0" when named by mobile only
  to_visitor_name TEXT NOT NULL DEFAULT '',
  to_visitor_mobile TEXT NOT NULL DEFAULT '',
  to_visitor_dept TEXT NOT NULL DEFAULT '',
  to_visitor_info_id TEXT NOT NULL DEFAULT '',
  visit_date TEXT NOT NULL DEFAULT '',
  visit_reason TEXT NOT NULL DEFAULT '',
  visit_target TEXT NOT NULL DEFAULT '',
  register_device TEXT NOT NULL DEFAULT '',
  register_device_name TEXT NOT NULL DEFAULT '',
  open_id TEXT NOT NULL DEFAULT '',
  to_visitor_status INTEGER NOT NULL DEFAULT 0, -- 0 pending, 1 rejected, 2 confirmed
  to_visitor_date TEXT,
  status INTEGER NOT NULL DEFAULT 0, -- 0 pending, 1 rejected, 2 passed
  finaly_config TEXT NOT NULL DEFAULT '', -- stage code that applied when closed
  visit_status INTEGER NOT NULL DEFAULT 0, -- 0 to come, 1 visited, 2 expired
  visited_date TEXT,
  cause TEXT NOT NULL DEFAULT '',
  approval_cause_type TEXT NOT NULL DEFAULT '',
  approvals TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL,
  modify_date TEXT NOT NULL
);
CREATE INDEX member_approvals_visit ON member_approvals(tenant_code, type, visit_date);
CREATE INDEX member_approvals_to_visitor ON member_approvals(to_visitor_id, visit_date);
CREATE INDEX member_approvals_open_id ON member_approvals(open_id);
`,
  },
  {
    id: 3,
    name: 'wx session key kept by the back end',
    sql: `
-- the client held the key itself before; such sessions cannot be trusted and are short-lived
DELETE FROM wx_sessions;
-- Base64 of the 16-byte key that enciphers the session's phone data; never sent to a client
ALTER TABLE wx_sessions ADD COLUMN phone_key TEXT NOT NULL DEFAULT '';
`,
  },
  {
    id: 4,
    name: 'push installations',
    sql: `
-- an installation proves itself with a secret minted at its first registration; an id alone
-- no longer moves a registration, so the registrations made without one go (every start
-- registers again)
DELETE FROM push_registrations;
CREATE TABLE push_installations (
  client_id TEXT PRIMARY KEY,
  secret_hash TEXT NOT NULL UNIQUE, -- SHA-256 of the secret
  created_at INTEGER NOT NULL
);
`,
  },
  {
    id: 5,
    name: 'uploads by account',
    sql: `
-- what an account uploaded in the last day is summed at every upload
CREATE INDEX files_user_time ON files(user_id, created_at);
`,
  },
  {
    id: 6,
    name: 'registration and invitations',
    sql: `
-- a code that a member hands out; it names the tenant and the kind of member it admits
CREATE TABLE invitation_codes (
  code TEXT PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  member_type INTEGER NOT NULL CHECK (member_type IN (1, 2)),
  user_id INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX invitation_codes_user ON invitation_codes(user_id, member_type, expires_at);

-- a number whose SMS code was checked moments before; registration spends it
CREATE TABLE mobile_proofs (
  mobile TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);

CREATE UNIQUE INDEX tenants_name ON tenants(name);
ALTER TABLE members ADD COLUMN position_name TEXT NOT NULL DEFAULT '';
CREATE INDEX member_approvals_member ON member_approvals(member_id, approval_type);
`,
  },
  {
    id: 7,
    name: 'list reads of a large tenant from indexes',
    sql: `
-- a tenant's members in scope (tenant, status, group, type) without reading their rows
CREATE INDEX members_scope ON members(tenant_code, status, group_id, type);
-- the day's temperature figures read the tenant's day from the index alone
CREATE INDEX member_events_tenant_day ON member_events(tenant_code, store_time, member_id, is_alarm, alarm_level);
DROP INDEX member_events_tenant_time;
-- the same for the day's attendance figures
CREATE INDEX attend_records_tenant_day_status ON attend_records(tenant_code, workday, member_id, status);
DROP INDEX attend_records_tenant_day;
-- a title search tests the titles in the index, reading only the notices that match
CREATE INDEX notices_tenant_title ON notices(tenant_code, publish_date, title);
DROP INDEX notices_tenant_date;
`,
  },
  {
    id: 8,
    name: 'temperature reports and measuring times',
    sql: `
-- the organisation's daily measuring times; '' where a time is not used
CREATE TABLE temp_push_configs (
  id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  on_event_time TEXT NOT NULL DEFAULT '',
  on_event_time2 TEXT NOT NULL DEFAULT '',
  on_event_time3 TEXT NOT NULL DEFAULT ''
);
CREATE INDEX temp_push_configs_tenant ON temp_push_configs(tenant_code);

-- a manager's report of a member's abnormal day to chosen receivers
CREATE TABLE temperature_reports (
  id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  member_id INTEGER NOT NULL REFERENCES members(id),
  record_time TEXT NOT NULL, -- the day reported on, yyyy-MM-dd
  name TEXT NOT NULL DEFAULT '',
  temperature REAL,
  report_content TEXT NOT NULL,
  reporter_ids TEXT NOT NULL, -- receivers' member ids joined by ","
  reporter_names TEXT NOT NULL,
  creator_id INTEGER NOT NULL REFERENCES members(id),
  creator_name TEXT NOT NULL,
  create_date TEXT NOT NULL
);
CREATE INDEX temperature_reports_member_day ON temperature_reports(member_id, record_time);
`,
  },
  {
    id: 15,
    name: 'approval flows',
    sql: `
-- headings of the approval centre
CREATE TABLE flow_sorts (
  id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  sort_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
-- a flow type with its one form; copy persons are member ids and names joined with ","
CREATE TABLE flow_types (
  id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  sort_id INTEGER NOT NULL REFERENCES flow_sorts(id),
  form_id INTEGER NOT NULL,
  flow_name TEXT NOT NULL,
  flow_icon TEXT NOT NULL DEFAULT '',
  view_user_ids TEXT NOT NULL DEFAULT '',
  view_user_names TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (tenant_code, form_id)
);
CREATE TABLE flow_form_items (
  id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  form_id INTEGER NOT NULL,
  item_title TEXT NOT NULL,
  item_type TEXT NOT NULL,
  item_option TEXT NOT NULL DEFAULT '',
  item_tip TEXT NOT NULL DEFAULT '',
  item_must INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX flow_form_items_form ON flow_form_items(tenant_code, form_id, sort);
-- preset approvers, one per level; a flow without any lets the applicant choose
CREATE TABLE flow_processes (
  id INTEGER PRIMARY KEY,
  flow_id INTEGER NOT NULL REFERENCES flow_types(id),
  prcs_id INTEGER NOT NULL, -- the level, from 1
  member_id INTEGER NOT NULL REFERENCES members(id),
  prcs_name TEXT NOT NULL
);
CREATE INDEX flow_processes_flow ON flow_processes(flow_id, prcs_id);
CREATE TABLE flow_runs (
  id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  run_no TEXT NOT NULL UNIQUE,
  flow_id INTEGER NOT NULL REFERENCES flow_types(id),
  form_id INTEGER NOT NULL,
  run_name TEXT NOT NULL,
  run_status INTEGER NOT NULL DEFAULT 0 CHECK (run_status BETWEEN 0 AND 4),
  begin_member_id INTEGER NOT NULL REFERENCES members(id),
  begin_user_name TEXT NOT NULL,
  dept_name TEXT NOT NULL DEFAULT '',
  flow_begin_time TEXT NOT NULL
);
CREATE INDEX flow_runs_starter ON flow_runs(begin_member_id, flow_begin_time);
CREATE TABLE flow_run_items (
  id INTEGER PRIMARY KEY,
  run_id INTEGER NOT NULL REFERENCES flow_runs(id) ON DELETE CASCADE,
  item_name TEXT NOT NULL,
  item_value TEXT NOT NULL DEFAULT '',
  item_type TEXT NOT NULL,
  item_tip TEXT NOT NULL DEFAULT '',
  item_must INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX flow_run_items_run ON flow_run_items(run_id, id);
-- one step per level; prcs_flag NULL while an earlier level has not agreed yet, then
-- 0 pending, 1 agreed, 2 rejected, 4 revocation agreed
CREATE TABLE flow_run_steps (
  id INTEGER PRIMARY KEY,
  run_id INTEGER NOT NULL REFERENCES flow_runs(id) ON DELETE CASCADE,
  prcs_id INTEGER NOT NULL,
  prcs_name TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id),
  user_name TEXT NOT NULL,
  prcs_flag INTEGER,
  handle_date TEXT NOT NULL DEFAULT '',
  comment TEXT NOT NULL DEFAULT '',
  feedback INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX flow_run_steps_run ON flow_run_steps(run_id, prcs_id);
CREATE INDEX flow_run_steps_member ON flow_run_steps(member_id, prcs_flag);
CREATE TABLE flow_run_viewers (
  run_id INTEGER NOT NULL REFERENCES flow_runs(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (run_id, member_id)
);
CREATE INDEX flow_run_viewers_member ON flow_run_viewers(member_id);
`,
  },
  {
    id: 25,
    name: 'dashboard figures from indexes of the exceptions',
    sql: `
-- a visitor's events carry the visitor's name; members' and strangers' stay ''
ALTER TABLE member_events ADD COLUMN person_name TEXT NOT NULL DEFAULT '';
-- trends over a year read only the abnormal measurements and the exception days, by day
CREATE INDEX member_events_tenant_alarm ON member_events(tenant_code, store_time, member_id, person_type)
  WHERE is_alarm <> 0 OR alarm_level <> '正常';
CREATE INDEX attend_records_tenant_exception ON attend_records(tenant_code, workday, member_id)
  WHERE status IN (2, 4, 5);
-- events that belong to no member (visitors and strangers), by kind and time
CREATE INDEX member_events_tenant_guest ON member_events(tenant_code, person_type, store_time)
  WHERE member_id IS NULL;
-- the exceptions of a day that is over, counted once: people per group and kind of person
-- (group 0: visitors, strangers and members outside every group)
CREATE TABLE daily_figures (
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  day TEXT NOT NULL,
  group_id INTEGER NOT NULL,
  person_type INTEGER NOT NULL,
  temp_abnormal INTEGER NOT NULL DEFAULT 0, -- people with an abnormal measurement
  attend_exceptions INTEGER NOT NULL DEFAULT 0, -- members late, left early or absent
  PRIMARY KEY (tenant_code, day, group_id, person_type)
);
-- a trend sums a range of days from the index alone
CREATE INDEX daily_figures_read ON daily_figures(tenant_code, day, person_type, group_id, temp_abnormal, attend_exceptions);
-- the days whose figures are counted (a day without exceptions has no rows of its own)
CREATE TABLE daily_figure_days (
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  day TEXT NOT NULL,
  PRIMARY KEY (tenant_code, day)
);
-- the same summed by month once a month is over, for a year's trend
CREATE TABLE monthly_figures (
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  month TEXT NOT NULL,
  group_id INTEGER NOT NULL,
  person_type INTEGER NOT NULL,
  temp_abnormal INTEGER NOT NULL DEFAULT 0,
  attend_exceptions INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tenant_code, month, group_id, person_type)
);
CREATE INDEX monthly_figures_read ON monthly_figures(tenant_code, month, person_type, group_id, temp_abnormal, attend_exceptions);
CREATE TABLE monthly_figure_months (
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  month TEXT NOT NULL,
  PRIMARY KEY (tenant_code, month)
);
`,
  },
  {
    id: 20,
    name: 'tokens of one sign-in',
    sql: `
-- the sign-in a token belongs to: a refresh keeps it, a sign-out ends all its tokens at once
ALTER TABLE tokens ADD COLUMN session_id TEXT;
CREATE INDEX tokens_session ON tokens(session_id);
CREATE INDEX tokens_user ON tokens(user_id);
`,
  },
  {
    id: 23,
    name: 'visitor settings, gates, invitations and the desk',
    sql: `
-- the two decision stages of a visitor appointment, 1 on and 0 off; no row means both on
CREATE TABLE approval_settings (
  tenant_code TEXT PRIMARY KEY REFERENCES tenants(code),
  interview_name_status INTEGER NOT NULL DEFAULT 1 CHECK (interview_name_status IN (0, 1)),
  admin_status INTEGER NOT NULL DEFAULT 1 CHECK (admin_status IN (0, 1))
);
-- the access devices (gates) a visitor passes; the app names one "<tenant>:<device key>"
CREATE TABLE visitor_devices (
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  device_key TEXT NOT NULL,
  device_name TEXT NOT NULL,
  group_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  -- the SHA-256 of the secret the gate proves itself with; a gate without one reports nothing
  secret_hash TEXT,
  PRIMARY KEY (tenant_code, device_key)
);
-- a member's invitation of a visitor at one gate, valid for 24 hours; ids are long random
-- decimals, as a guest reaches one by its id alone
CREATE TABLE visitor_invitations (
  id TEXT PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  device_key TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id),
  interview_name TEXT NOT NULL DEFAULT '',
  interview_phone TEXT NOT NULL DEFAULT '',
  interview_dept TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX visitor_invitations_member ON visitor_invitations(member_id, created_at);
-- the desk: when a gate let the visitor in and when staff marked the visitor as gone
ALTER TABLE member_approvals ADD COLUMN checked_in_at TEXT;
ALTER TABLE member_approvals ADD COLUMN left_at TEXT;
CREATE INDEX member_approvals_open_visits ON member_approvals(tenant_code, finaly_config, visit_status);
-- a guest's uploads belong to the WeChat open id that made them
ALTER TABLE files ADD COLUMN open_id TEXT;
`,
  },
  {
    id: 24,
    name: 'work reports with comments, and health reports',
    sql: `
-- a member's daily (1), weekly (2) or monthly (3) report; only its kind's two period texts
-- are filled
CREATE TABLE work_reports (
  id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  report_type INTEGER NOT NULL CHECK (report_type IN (1, 2, 3)),
  user_id INTEGER NOT NULL REFERENCES members(id), -- the writer
  user_name TEXT NOT NULL,
  today_content TEXT NOT NULL DEFAULT '',
  tomorrow_content TEXT NOT NULL DEFAULT '',
  current_week TEXT NOT NULL DEFAULT '',
  next_week TEXT NOT NULL DEFAULT '',
  current_month TEXT NOT NULL DEFAULT '',
  next_month TEXT NOT NULL DEFAULT '',
  other_content TEXT NOT NULL DEFAULT '',
  report_user_ids TEXT NOT NULL, -- receivers' member ids joined by ","
  report_user_names TEXT NOT NULL,
  create_date TEXT NOT NULL
);
CREATE INDEX work_reports_writer ON work_reports(user_id, create_date);
-- one row per receiver: who may read and comment, and the list of reports received
CREATE TABLE work_report_receivers (
  report_id INTEGER NOT NULL REFERENCES work_reports(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  create_date TEXT NOT NULL, -- the report's, so that the received list reads from the index
  PRIMARY KEY (report_id, member_id)
);
CREATE INDEX work_report_receivers_member ON work_report_receivers(member_id, create_date);
CREATE TABLE work_report_comments (
  id INTEGER PRIMARY KEY,
  report_id INTEGER NOT NULL REFERENCES work_reports(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  creator TEXT NOT NULL,
  from_uid INTEGER NOT NULL REFERENCES members(id),
  reply_id INTEGER REFERENCES work_report_comments(id) ON DELETE SET NULL,
  to_name TEXT NOT NULL DEFAULT '',
  to_uid INTEGER REFERENCES members(id),
  create_date TEXT NOT NULL
);
CREATE INDEX work_report_comments_report ON work_report_comments(report_id, id);

-- a member's report of the day's health; body_status holds the checked values sorted, joined
-- by ","
CREATE TABLE health_reports (
  id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  reporter_id INTEGER NOT NULL REFERENCES members(id),
  body_status TEXT NOT NULL,
  body_content TEXT NOT NULL,
  other_condition TEXT NOT NULL DEFAULT '',
  trip_status TEXT NOT NULL,
  trip_content TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  contact_date TEXT NOT NULL DEFAULT '',
  health_pic TEXT NOT NULL DEFAULT '',
  receive_id TEXT NOT NULL,
  receive_names TEXT NOT NULL,
  create_date TEXT NOT NULL
);
CREATE INDEX health_reports_reporter ON health_reports(reporter_id, create_date);
CREATE TABLE health_report_receivers (
  report_id INTEGER NOT NULL REFERENCES health_reports(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  create_date TEXT NOT NULL,
  PRIMARY KEY (report_id, member_id)
);
CREATE INDEX health_report_receivers_member ON health_report_receivers(member_id, create_date);
`,
  },
  {
    id: 28,
    name: 'the re-check of a day whose reading alarmed',
    sql: `
-- a member's day from the first reading at the alarm threshold: waiting for a re-check, its
-- outcome, or missed; the state follows from the day's readings and the tenant's settings
CREATE TABLE temperature_days (
  id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  member_id INTEGER NOT NULL REFERENCES members(id),
  day TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('待复测', '复测异常', '复测正常', '未复测')),
  first_event_id INTEGER NOT NULL REFERENCES member_events(id),
  recheck_event_id INTEGER REFERENCES member_events(id),
  earliest_time TEXT NOT NULL,
  due_time TEXT NOT NULL,
  UNIQUE (tenant_code, member_id, day)
);
-- the days whose window ran out, found without reading the settled ones
CREATE INDEX temperature_days_waiting ON temperature_days(tenant_code, state, due_time);
CREATE INDEX temperature_days_tenant_day ON temperature_days(tenant_code, day, member_id, state);
-- a re-check entered by hand names the manager who entered it
ALTER TABLE member_events ADD COLUMN entered_by INTEGER REFERENCES members(id);
ALTER TABLE member_events ADD COLUMN entered_by_name TEXT NOT NULL DEFAULT '';
-- the temperature a health report gives: measured at a gate (its reading's time kept), or
-- typed by the reporter; none for the reports made before
ALTER TABLE health_reports ADD COLUMN temperature REAL;
ALTER TABLE health_reports ADD COLUMN temperature_source TEXT NOT NULL DEFAULT '';
ALTER TABLE health_reports ADD COLUMN temperature_time TEXT NOT NULL DEFAULT '';
`,
    // Runs after all of this step's statements, so temperature_days and the new columns exist, and
    // before the id is recorded. The work must go through trx: a failure then undoes the tables,
    // columns and derived rows together, and the next migrate call repeats them all. At this
    // moment the schema is that of step 28, so the function cannot read or write what later steps
    // add, such as pic_expired from step 30; Tables is one type for all steps and does not show
    // that difference. On a new database no readings are stored yet, so there are no days to
    // derive.
    fill: (trx) => fillRecheckDays(trx),
  },
  {
    id: 29,
    name: 'punch corrections',
    sql: `
-- a member's application to correct one punch of a day, made through a flow run; the gate
-- events of that day are kept as read when it was made, so the approver sees what the
-- devices saw even if the events change later
CREATE TABLE punch_corrections (
  id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  run_id INTEGER NOT NULL UNIQUE REFERENCES flow_runs(id) ON DELETE CASCADE,
  record_id INTEGER NOT NULL REFERENCES attend_records(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  workday TEXT NOT NULL,
  punch INTEGER NOT NULL CHECK (punch IN (1, 2)), -- 1 punch-in, 2 punch-out
  standard_time TEXT NOT NULL, -- HH:mm
  gate_log TEXT NOT NULL, -- JSON list of {id, storeTime, deviceName, temperature}
  proof_event_id INTEGER,
  corrected_time TEXT NOT NULL, -- yyyy-MM-dd HH:mm:ss
  -- 0 waiting, 1 applied to the record, 2 closed without effect (rejected, revoked)
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  -- the punch as it was, put back when an applied correction is revoked
  old_time TEXT,
  old_status INTEGER,
  old_late_time TEXT,
  create_time TEXT NOT NULL
);
-- one waiting or applied correction per punch
CREATE UNIQUE INDEX punch_corrections_open ON punch_corrections(record_id, punch) WHERE state IN (0, 1);
CREATE INDEX punch_corrections_member ON punch_corrections(member_id, workday);

-- the flow a correction goes through is found by its purpose, not by its name or form id
ALTER TABLE flow_types ADD COLUMN purpose TEXT NOT NULL DEFAULT '';
INSERT INTO flow_sorts (tenant_code, sort_name, sort)
SELECT t.code, '考勤', (SELECT COALESCE(MAX(s.sort), 0) + 1 FROM flow_sorts s WHERE s.tenant_code = t.code)
  FROM tenants t;
INSERT INTO flow_types (tenant_code, sort_id, form_id, flow_name, purpose, sort)
SELECT t.code,
       (SELECT MAX(s.id) FROM flow_sorts s WHERE s.tenant_code = t.code AND s.sort_name = '考勤'),
       (SELECT COALESCE(MAX(f.form_id), 0) + 1 FROM flow_types f WHERE f.tenant_code = t.code),
       '补卡申请', 'punch',
       (SELECT COALESCE(MAX(f.sort), 0) + 1 FROM flow_types f WHERE f.tenant_code = t.code)
  FROM tenants t;
INSERT INTO flow_form_items (tenant_code, form_id, item_title, item_type, item_tip, item_must, sort)
SELECT f.tenant_code, f.form_id, i.title, i.kind, i.tip, i.must, i.sort
  FROM flow_types f,
       (SELECT '补卡日期' AS title, 'text' AS kind, '' AS tip, 1 AS must, 1 AS sort
        UNION ALL SELECT '补卡班次', 'text', '', 1, 2
        UNION ALL SELECT '应打卡时间', 'text', '', 1, 3
        UNION ALL SELECT '补卡时间', 'text', '', 1, 4
        UNION ALL SELECT '补卡事由', 'richtext', '请输入补卡事由', 1, 5) i
 WHERE f.purpose = 'punch';
`,
  },
  {
    id: 30,
    name: "members' health data kept for a time, looks recorded, own data exported",
    sql: `
-- days a tenant keeps a kind (capture, visitor, measurement, health); no row keeps the default
CREATE TABLE retention_settings (
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  kind TEXT NOT NULL,
  days INTEGER NOT NULL,
  PRIMARY KEY (tenant_code, kind)
);
-- one row per run of the removal of what is past its time, with what it removed (JSON)
CREATE TABLE retention_runs (
  id INTEGER PRIMARY KEY,
  started_at INTEGER NOT NULL,
  finished_at INTEGER NOT NULL,
  removed TEXT NOT NULL
);
CREATE INDEX retention_runs_started ON retention_runs(started_at);
-- 1 where the picture went at the end of its time, so that the app can say so
ALTER TABLE member_events ADD COLUMN pic_expired INTEGER NOT NULL DEFAULT 0;
ALTER TABLE member_approvals ADD COLUMN pic_expired INTEGER NOT NULL DEFAULT 0;
-- who looked at whose personal records; written by the reads, never changed by the API
CREATE TABLE access_log (
  id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  viewer_id INTEGER NOT NULL,
  viewer_name TEXT NOT NULL,
  member_id INTEGER, -- null for a visitor who is no member
  member_name TEXT NOT NULL,
  kind TEXT NOT NULL, -- temperature, attendance, health, visitor, face
  record_key TEXT NOT NULL DEFAULT '', -- the day, month or record looked at
  viewed_at TEXT NOT NULL
);
CREATE INDEX access_log_member ON access_log(member_id, viewed_at);
CREATE INDEX access_log_tenant ON access_log(tenant_code, viewed_at);
-- a member's copy of their own data: asked for once a day, fetched once within its hour
CREATE TABLE data_exports (
  id INTEGER PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  member_id INTEGER NOT NULL REFERENCES members(id),
  day TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE, -- SHA-256 of the download token
  path TEXT NOT NULL, -- the ZIP in the file store; '' once fetched or expired
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  downloaded_at INTEGER,
  UNIQUE (member_id, day)
);
`,
  },
  {
    id: 31,
    name: 'attendance records in the order of their lists',
    sql: `
-- a day list runs newest day first and members in order: read in that order, a page stops
-- at its last row instead of sorting the whole day
CREATE INDEX attend_records_tenant_day_desc ON attend_records(tenant_code, workday DESC, member_id);
`,
  },
]
