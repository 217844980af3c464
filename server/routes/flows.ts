// Approval flows: the definitions a tenant offers, and runs moving through their steps.
// A run is seen only by its starter, its approvers and its copy persons; the starter, the
// approvers and the copy persons of a flow with presets come from the definition, never from
// the body, and the starter is always the caller.
import { Type } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import type {
  FlowFormItemRecord,
  FlowInfoRecord,
  FlowProcessRecord,
  FlowRunItemRecord,
  FlowRunRecord,
  FlowRunStepRecord,
  FlowSortRecord,
  GateEvent,
  MessageContent,
  PunchCorrectionRecord,
  PunchCorrectionState,
  PunchKind,
  RunStatus,
} from '@contract'
import type { Tables } from '../db/schema.ts'
import { memberCaller, type KelvoPlugin } from '../lib/context.ts'
import { formatDate, formatDateTime } from '../lib/dates.ts'
import { badRequest, forbidden, notFound, ok, type PageResult } from '../lib/envelope.ts'
import type { NewMessage } from '../lib/messages.ts'
import { decide, itemFault, revocable, titles, type DecisionCode } from '../lib/flow-rules.ts'
import { Fields, Int, pageFields, pageOf, Text } from '../lib/schema.ts'
import {
  correctionForm,
  correctionOf,
  fixedValues,
  insertCorrection,
  settleCorrection,
  type Correction,
  type Settled,
} from '../lib/punch-corrections.ts'
import { PUNCH_PURPOSE } from '../lib/punch-flow.ts'
import { PUNCH_NAMES } from '../lib/punch-rules.ts'

const ID = Int(1, Number.MAX_SAFE_INTEGER)
/**
 * Fifteen digits at most, so the largest value, 999999999999999, is below Number.MAX_SAFE_INTEGER
 * and converting it with Number() is exact.
 */
const ID_TEXT = Text(20, { pattern: /^\d{1,15}$/ })
/**
 * Clients may send an id as a number or as digits. Handlers have to pass it through Number()
 * before comparing or querying.
 */
const IdLike = (title: string) => Type.Union([ID, ID_TEXT], { title })
/**
 * The pattern permits neither spaces nor empty entries, so splitting at the commas and converting
 * cannot yield NaN, or a 0 for a gap.
 */
const MEMBER_IDS = Text(2000, { pattern: /^\d{1,15}(,\d{1,15})*$/ })
/**
 * Limits the approvers a body may name. Presets are not counted against it.
 */
const MAX_STEPS = 20
/**
 * Applies to copy persons from the body and from the flow's definition alike, counted after
 * repeats are dropped.
 */
const MAX_VIEWERS = 100
const SELF_APPROVAL = '申请人不能审批自己的申请'

/**
 * itemMust and itemType are the sender's description and are merely stored with the run. Whether
 * an item is required is decided from the form's own definition.
 */
const ItemBody = Fields({
  itemName: Text(100, { title: 'itemName' }),
  itemValue: Type.Optional(Text(5000, { title: '内容' })),
  itemType: Type.Optional(Text(20)),
  itemTip: Type.Optional(Text(200)),
  itemMust: Type.Optional(Type.Union([Type.Boolean(), Type.String({ maxLength: 10 })])),
})

/**
 * One approver for each entry, despite the plural name: a comma-separated list does not pass
 * IdLike. The position in the array becomes the level.
 */
const StepBody = Fields({ prcsUserIds: IdLike('审批人') })

const PunchBody = Fields({
  recordId: ID,
  punch: Type.Union([Type.Literal(1), Type.Literal(2)], { title: '补卡班次' }),
  proofEventId: Type.Optional(ID),
})

/** The member's word on what happened to the punch, as an attendance message. */
function punchMessage(s: Settled): MessageContent {
  const what = `${s.workday} ${PUNCH_NAMES[s.punch]}`
  // The slice takes hours and minutes out of a date-time text: "2030-01-02 09:00:00" gives
  // "09:00". It depends on that fixed layout.
  return s.applied
    ? {
        type: '考勤',
        title: '补卡申请已通过',
        msg: `${what}/n已补卡 (${s.correctedTime.slice(11, 16)})`,
      }
    : { type: '考勤', title: '补卡申请未通过', msg: `${what}/n考勤记录未改变` }
}

/**
 * A Kysely transaction is itself a Kysely instance, so helpers typed this way take either the
 * plain connection or an open transaction.
 */
type Trx = Kysely<Tables>

/**
 * The common start of the queries that return runs; callers add their own conditions. It does not
 * filter by tenant, so a caller has to do that or have checked the run before. The left join keeps
 * a run whose starter has no member row any more; the name still shows, as it was copied onto the
 * run.
 */
function runColumns(db: Trx) {
  return db
    .selectFrom('flow_runs as r')
    .leftJoin('members as m', 'm.id', 'r.begin_member_id')
    .select([
      'r.id',
      'r.run_no as runNo',
      'r.run_name as runName',
      'r.run_status as runStatus',
      'r.begin_member_id as beginUserId',
      'r.begin_user_name as beginUserName',
      'm.check_pic01 as beginUserHead',
      'r.dept_name as deptName',
      'r.flow_begin_time as flowBeginTime',
      'r.form_id as formId',
      'r.flow_id as flowId',
    ])
}

/**
 * Derived from the query, so a column added to runColumns shows up here and in runRecord without a
 * second edit.
 */
type RunRow = Awaited<ReturnType<ReturnType<typeof runColumns>['executeTakeFirstOrThrow']>>

const runRecord = (r: RunRow): FlowRunRecord => ({
  ...r,
  runStatus: r.runStatus as RunStatus,
  beginUserHead: r.beginUserHead ?? '',
})

/** Splits "1,2,3" into numbers, dropping repeats; refuses more than `max`. */
function idList(text: string | undefined, max: number, what: string): number[] {
  if (!text) return []
  // Repeats are dropped after the conversion, so "7,07,3" becomes [7, 3]. A Set keeps the order of
  // first appearance, which later becomes the display order of the copy persons.
  const ids = [...new Set(text.split(',').map(Number))]
  // Counted after the repeats are gone, so a list that names one member many times is not refused
  // for its length.
  if (ids.length > max) throw badRequest(`${what}过多`)
  return ids
}

export const flowRoutes: KelvoPlugin = async (app) => {
  const { db, now, messages } = app.kelvo

  /** Members of the tenant by id, in the order asked; refuses an id outside it. */
  async function tenantMembers(tenantCode: string, ids: number[], what: string) {
    // Nothing to look up is not an error here. The caller decides whether an empty list is
    // allowed: it is for copy persons, not for approvers.
    if (ids.length === 0) return []
    const rows = await db
      .selectFrom('members')
      .select(['id', 'name'])
      .where('tenant_code', '=', tenantCode)
      .where('id', 'in', ids)
      .execute()
    // The query promises no order, yet the order asked for turns into approval levels, so the rows
    // are put back into it through a map.
    const byId = new Map(rows.map((r) => [r.id, r]))
    // An id asked for twice comes back twice. That lets the caller notice a repeated approver,
    // which a plain row count would hide.
    return ids.map((id) => {
      const row = byId.get(id)
      if (!row) throw badRequest(`${what}不存在`)
      return row
    })
  }

  // Gives undefined both for a form that does not exist and for one of another tenant, so callers
  // cannot tell the two apart.
  async function flowOfForm(tenantCode: string, formId: number) {
    return db
      .selectFrom('flow_types')
      .selectAll()
      .where('tenant_code', '=', tenantCode)
      .where('form_id', '=', formId)
      .executeTakeFirst()
  }

  // The order is by level and then by row id, and it is significant: the first row left after the
  // starter is removed becomes the first approver to be asked.
  async function presetSteps(flowId: number) {
    return db
      .selectFrom('flow_processes as p')
      .innerJoin('members as m', 'm.id', 'p.member_id')
      .select(['p.id', 'p.prcs_id', 'p.prcs_name', 'p.member_id', 'm.name'])
      .where('p.flow_id', '=', flowId)
      .orderBy('p.prcs_id')
      .orderBy('p.id')
      .execute()
  }

  /** The run if the caller takes part in it (starts, decides or is copied); else refused. */
  async function visibleRun(runId: number, tenantCode: string, memberId: number) {
    // The tenant is part of the search, so a run of another tenant is answered with 404, like an
    // id that does not exist. A colleague outside the run gets 403 further down.
    const run = await runColumns(db)
      .where('r.id', '=', runId)
      .where('r.tenant_code', '=', tenantCode)
      .executeTakeFirst()
    if (!run) throw notFound('审批不存在')
    if (run.beginUserId === memberId) return run
    // Any step counts, whatever its flag, so an approver whose level has not been reached can
    // already open the run. The union needs to yield just one row for access to be granted.
    const involved = await db
      .selectFrom('flow_run_steps')
      .select('run_id')
      .where('run_id', '=', runId)
      .where('member_id', '=', memberId)
      .union(
        db
          .selectFrom('flow_run_viewers')
          .select('run_id')
          .where('run_id', '=', runId)
          .where('member_id', '=', memberId),
      )
      .executeTakeFirst()
    if (!involved) throw forbidden('无权查看该审批')
    return run
  }

  /** What a message about a run carries, for the detail page it opens. */
  async function contentOf(trx: Trx, runId: number, title: string): Promise<MessageContent> {
    // Reads the run as it stands now, so call it once a change of status is stored; otherwise the
    // message carries the old one. Neither tenant nor caller is checked here, which the routes do
    // first.
    const run = await runColumns(trx).where('r.id', '=', runId).executeTakeFirstOrThrow()
    // Items were inserted in the order of the form, so sorting by id and taking two gives the
    // first two entries. For a leave application these are its kind and its start.
    const items = await trx
      .selectFrom('flow_run_items')
      .select(['item_name', 'item_value'])
      .where('run_id', '=', runId)
      .orderBy('id')
      .limit(2)
      .execute()
    return {
      type: '审批',
      title,
      msg: items.map((i) => `${i.item_name} : ${i.item_value}`).join('/n'),
      submitTime: run.flowBeginTime,
      runId: run.id,
      formId: run.formId,
      runStatus: run.runStatus,
      sn: run.runNo,
      groupName: run.deptName,
      beginUserId: run.beginUserId,
      beginUserName: run.beginUserName,
      runName: run.runName,
    }
  }

  // The routes call this after their transaction has committed, so nobody is told about a change
  // that was rolled back.
  const send = async (list: NewMessage[]) => {
    await messages.createAll(list)
  }

  // ---- definitions

  app.get('/flowFormSort/findTypes', async (request) => {
    const auth = memberCaller(request)
    const sorts = await db
      .selectFrom('flow_sorts')
      .select(['id', 'sort_name'])
      .where('tenant_code', '=', auth.tenantCode)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const types = await db
      .selectFrom('flow_types')
      .select(['id', 'sort_id', 'form_id', 'flow_name', 'flow_icon'])
      .where('tenant_code', '=', auth.tenantCode)
      // a correction starts from the day it corrects, never from the list of flows
      .where('purpose', '<>', PUNCH_PURPOSE)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // The types are already sorted and filter keeps their order, so each group comes out sorted
    // too. A sort with no matching type keeps an empty childrenInfo.
    const result: FlowSortRecord[] = sorts.map((s) => ({
      id: s.id,
      sortName: s.sort_name,
      childrenInfo: types
        .filter((t) => t.sort_id === s.id)
        .map((t) => ({
          id: t.id,
          formId: t.form_id,
          flowName: t.flow_name,
          flowIcon: t.flow_icon,
        })),
    }))
    return ok(result)
  })

  // Shared by the three definition routes. The id may arrive as text, as query values do, and is
  // converted in each handler.
  const formQuery = { querystring: Fields({ formId: IdLike('formId') }) }

  app.get('/flowFormItem/flowFormItems', { schema: formQuery }, async (request) => {
    const auth = memberCaller(request)
    const rows = await db
      .selectFrom('flow_form_items')
      .selectAll()
      .where('tenant_code', '=', auth.tenantCode)
      .where('form_id', '=', Number(request.query.formId))
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // An unknown form, or one of another tenant, matches no rows and gives an empty list, not an
    // error.
    const result: FlowFormItemRecord[] = rows.map((r) => ({
      id: r.id,
      formId: r.form_id,
      itemTitle: r.item_title,
      itemType: r.item_type,
      itemOption: r.item_option,
      itemTip: r.item_tip,
      itemMust: r.item_must === 1,
    }))
    return ok(result)
  })

  app.get('/flowInfo/flowInfos', { schema: formQuery }, async (request) => {
    const auth = memberCaller(request)
    const flow = await flowOfForm(auth.tenantCode, Number(request.query.formId))
    // The answer is a list of one or none, since the lookup takes a single flow for the form.
    const result: FlowInfoRecord[] = flow
      ? [
          {
            id: flow.id,
            flowId: flow.id,
            formId: flow.form_id,
            flowName: flow.flow_name,
            viewUserIds: flow.view_user_ids,
            viewUserNames: flow.view_user_names,
          },
        ]
      : []
    return ok(result)
  })

  app.get('/flowProcess/flowProcesss', { schema: formQuery }, async (request) => {
    const auth = memberCaller(request)
    const flow = await flowOfForm(auth.tenantCode, Number(request.query.formId))
    // A form without a flow looks the same as a flow without presets: an empty list.
    if (!flow) return ok([])
    // Level and member id are numbers in the tables but text in this record, hence the
    // conversions.
    const result: FlowProcessRecord[] = (await presetSteps(flow.id)).map((p) => ({
      id: p.id,
      flowId: flow.id,
      formId: flow.form_id,
      prcsId: String(p.prcs_id),
      prcsName: p.prcs_name,
      prcsUserIds: String(p.member_id),
      prcsUserNames: p.name,
    }))
    return ok(result)
  })

  // ---- runs

  app.post(
    '/flowRun',
    {
      schema: {
        body: Fields({
          formId: IdLike('formId'),
          flowRunPrcsList: Type.Optional(Type.Array(StepBody, { maxItems: MAX_STEPS })),
          viewUserIds: Type.Optional(MEMBER_IDS),
          flowRunInfoList: Type.Array(ItemBody, { maxItems: 100, title: '表单内容' }),
          punchCorrection: Type.Optional(PunchBody),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const body = request.body
      const flow = await flowOfForm(auth.tenantCode, Number(body.formId))
      if (!flow) throw notFound('审批流程不存在')
      // a correction is made from the day's record and the gate log as the back end holds
      // them; the body names only the punch and the proof
      let correction: Correction | undefined
      // The flow's purpose decides, not the body: a punch flow without punchCorrection is refused,
      // and so is punchCorrection sent with any other flow.
      if (flow.purpose === PUNCH_PURPOSE) {
        const asked = body.punchCorrection
        if (!asked) throw badRequest('请从考勤记录申请补卡')
        // Has to run before the required items are checked, because the values worked out from it
        // are added to the form below.
        const form = await correctionForm(db, auth, asked.recordId, asked.punch, now())
        correction = correctionOf(form, asked.proofEventId)
        const fixed = fixedValues(correction)
        // The fixed values go first and replace whatever the body sent under the same names, so
        // the sender cannot change them. The merged list is what gets checked and stored from here
        // on.
        body.flowRunInfoList = [
          ...Object.entries(fixed).map(([itemName, itemValue]) => ({
            itemName,
            itemValue,
            itemType: 'text',
            itemMust: true,
          })),
          ...body.flowRunInfoList.filter((i) => !(i.itemName in fixed)),
        ]
      } else if (body.punchCorrection) throw badRequest('该流程不能补卡')
      // Name and group are copied onto the run, so it keeps showing what was true when it was
      // started. The left join lets a member without a group apply; the department is then empty.
      const starter = await db
        .selectFrom('members as m')
        .leftJoin('member_groups as g', 'g.id', 'm.group_id')
        .select(['m.id', 'm.name', 'g.group_name'])
        .where('m.id', '=', auth.memberId)
        .executeTakeFirstOrThrow()

      // the form's required items, checked here too: the app's checks are a convenience
      const formItems = await db
        .selectFrom('flow_form_items')
        .select(['item_title', 'item_must'])
        .where('tenant_code', '=', auth.tenantCode)
        .where('form_id', '=', flow.form_id)
        .execute()
      // Goes by the form's definition and matches items by title. An item that is absent and one
      // sent with an empty value are refused alike, while "0" passes, being a non-empty text.
      for (const item of formItems) {
        if (item.item_must !== 1) continue
        const sent = body.flowRunInfoList.find((i) => i.itemName === item.item_title)
        if (!sent?.itemValue) throw badRequest(`${item.item_title}不能为空`)
      }
      // Comes after the required items, so an empty field is reported as empty and not as badly
      // formed. A result is the message for the member, such as an end that lies before the start.
      const fault = itemFault(body.flowRunInfoList)
      if (fault) throw badRequest(fault)

      // Nobody approves their own application: a preset level the starter holds is passed
      // over, and a chosen approver naming the starter is refused.
      const allPresets = await presetSteps(flow.id)
      const presets = allPresets.filter((p) => p.member_id !== auth.memberId)
      // Taken from the unfiltered list on purpose. If the starter holds the only preset level,
      // presets is empty, but the flow still counts as one with presets, so the body cannot step
      // in with approvers of its own.
      const hasPresets = allPresets.length > 0
      const chosen = (body.flowRunPrcsList ?? []).map((s) => Number(s.prcsUserIds))
      // Checked only where the body's approvers are used. In a flow with presets they are ignored,
      // so the starter's name among them does no harm.
      if (!hasPresets && chosen.includes(auth.memberId)) throw badRequest(SELF_APPROVAL)
      // Presets keep the levels of the definition, so passing over the starter can leave a gap:
      // levels 1, 2 and 3 with the starter at 2 give 1 and 3. Chosen approvers are numbered from 1
      // without gaps. Later code must therefore look for the next waiting level and not add one.
      const steps = hasPresets
        ? presets.map((p) => ({ memberId: p.member_id, name: p.name, level: p.prcs_id }))
        : (await tenantMembers(auth.tenantCode, chosen, '审批人')).map((m, i) => ({
            memberId: m.id,
            name: m.name,
            level: i + 1,
          }))
      const [first] = steps
      // With presets, an empty list means that the starter held each of them; without presets,
      // that nobody was chosen. The message tells these cases apart.
      if (!first) throw badRequest(hasPresets ? SELF_APPROVAL : '请选择审批人')
      // Ids were converted to numbers before, so 7 and "7" count as the same member: two steps,
      // one distinct id, refused.
      if (new Set(steps.map((s) => s.memberId)).size !== steps.length)
        throw badRequest('审批人不能重复')
      // Copy persons set in the definition replace those of the body altogether; the two lists are
      // not merged. Both are looked up within the tenant, so an id outside it refuses the
      // application.
      const viewers = flow.view_user_ids
        ? await tenantMembers(
            auth.tenantCode,
            idList(flow.view_user_ids, MAX_VIEWERS, '抄送人'),
            '抄送人',
          )
        : await tenantMembers(
            auth.tenantCode,
            idList(body.viewUserIds, MAX_VIEWERS, '抄送人'),
            '抄送人',
          )

      // Taken once, so the run number, the begin time and the correction agree even if midnight
      // passes in between.
      const at = now()
      // Run, items, steps, copy persons and correction are stored together or not at all. A run
      // without steps would have nobody to decide it.
      const runId = await db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('flow_runs')
          .values({
            tenant_code: auth.tenantCode,
            // a placeholder until the id is known: the number is made from it
            run_no: `new-${at}-${auth.memberId}-${Math.random()}`,
            flow_id: flow.id,
            form_id: flow.form_id,
            run_name: flow.flow_name,
            begin_member_id: starter.id,
            begin_user_name: starter.name,
            dept_name: starter.group_name ?? '',
            flow_begin_time: formatDateTime(at),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The date without its dashes and the id padded to six digits: run 42 of 2030-01-02
        // becomes 20300102000042. Padding does not cut, so a longer id gives a longer number, and
        // the id in it keeps numbers of the same day apart.
        await trx
          .updateTable('flow_runs')
          .set({ run_no: formatDate(at).replace(/-/g, '') + String(id).padStart(6, '0') })
          .where('id', '=', id)
          .execute()
        // An insert without rows is not valid SQL, hence the guard. The order of the list fixes
        // the order of the ids, by which the detail page and the message text later sort.
        if (body.flowRunInfoList.length > 0)
          await trx
            .insertInto('flow_run_items')
            .values(
              body.flowRunInfoList.map((i) => ({
                run_id: id,
                item_name: i.itemName,
                item_value: i.itemValue ?? '',
                item_type: i.itemType ?? 'text',
                item_tip: i.itemTip ?? '',
                item_must: i.itemMust === true || i.itemMust === 'true' ? 1 : 0,
              })),
            )
            .execute()
        // Flag 0 means waiting for a decision, null means not reached yet. Only the first step
        // starts at 0, which keeps a single step open at a time. With levels 1 and 3, step 1 gets
        // 0 and step 3 gets null. Names and levels are copied, so a later edit of the definition
        // does not alter a run under way.
        await trx
          .insertInto('flow_run_steps')
          .values(
            steps.map((s, i) => ({
              run_id: id,
              prcs_id: s.level,
              prcs_name: `第${s.level}级审批`,
              member_id: s.memberId,
              user_name: s.name,
              prcs_flag: i === 0 ? 0 : null,
            })),
          )
          .execute()
        // The position is stored as sort so that the copy persons can be shown again in the order
        // they were named.
        if (viewers.length > 0)
          await trx
            .insertInto('flow_run_viewers')
            .values(viewers.map((v, i) => ({ run_id: id, member_id: v.id, name: v.name, sort: i })))
            .execute()
        // Within the same transaction, so a run of the punch flow cannot exist without the
        // correction it asks for.
        if (correction)
          await insertCorrection(trx, correction, {
            id,
            tenantCode: auth.tenantCode,
            memberId: auth.memberId,
            at,
          })
        return id
      })

      const pending = titles.pending(starter.name, flow.flow_name)
      const copied = titles.copied(starter.name, flow.flow_name)
      // Only the first approver is told now; the others hear of the run when their level opens.
      // Somebody who is both first approver and copy person gets two messages with different
      // titles.
      await send([
        {
          tenantCode: auth.tenantCode,
          memberId: first.memberId,
          content: await contentOf(db, runId, pending),
        },
        ...(await Promise.all(
          viewers.map(async (v) => ({
            tenantCode: auth.tenantCode,
            memberId: v.id,
            content: await contentOf(db, runId, copied),
          })),
        )),
      ])
      return ok(runId)
    },
  )

  // The starter asks to revoke. A pending step stays pending and its approver decides on the
  // revocation; a run already agreed gets a step of its own for its last approver.
  app.put(
    '/flowRun',
    {
      schema: {
        body: Fields({ id: IdLike('id'), runStatus: Type.Literal(3, { title: 'runStatus' }) }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const runId = Number(request.body.id)
      const run = await visibleRun(runId, auth.tenantCode, auth.memberId)
      // visibleRun also lets approvers and copy persons through, so being the starter is a check
      // of its own.
      if (run.beginUserId !== auth.memberId) throw forbidden('只有申请人可以撤销')
      if (!revocable(run.runStatus)) throw badRequest('该申请不能撤销')
      // The transaction returns the member who has to decide on the revocation, either the holder
      // of the open step or the last approver.
      const decider = await db.transaction().execute(async (trx) => {
        // The status read earlier is part of the condition. If an approver's decision changed it
        // in the meantime, no row matches and the request is refused, so the newer result is not
        // overwritten.
        const changed = await trx
          .updateTable('flow_runs')
          .set({ run_status: 3 })
          .where('id', '=', runId)
          .where('run_status', '=', run.runStatus)
          .executeTakeFirst()
        // The driver reports a bigint, hence Number(). Throwing inside the callback rolls the
        // transaction back.
        if (Number(changed.numUpdatedRows) === 0) throw badRequest('该申请已处理')
        // A run that was still going has an open step. It is left as it is: its holder now answers
        // the revocation with it, and no row is added.
        const open = await trx
          .selectFrom('flow_run_steps')
          .select('member_id')
          .where('run_id', '=', runId)
          .where('prcs_flag', '=', 0)
          .executeTakeFirst()
        if (open) return open.member_id
        // No open step means the run was already agreed. The highest level, with the highest id
        // among equals, is the approver who spoke last.
        const last = await trx
          .selectFrom('flow_run_steps')
          .select(['prcs_id', 'member_id', 'user_name'])
          .where('run_id', '=', runId)
          .orderBy('prcs_id', 'desc')
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow()
        // A new row keeps the earlier agreement on record. After levels 1 and 2 it gets level 3,
        // so it sorts last, and it starts at 0 to be open at once.
        await trx
          .insertInto('flow_run_steps')
          .values({
            run_id: runId,
            prcs_id: last.prcs_id + 1,
            prcs_name: '撤销审批',
            member_id: last.member_id,
            user_name: last.user_name,
            prcs_flag: 0,
          })
          .execute()
        return last.member_id
      })
      await send([
        {
          tenantCode: auth.tenantCode,
          memberId: decider,
          content: await contentOf(db, runId, titles.revoking(run.beginUserName, run.runName)),
        },
      ])
      return ok(true)
    },
  )

  app.get(
    '/flowRun/flowRunList',
    {
      schema: {
        querystring: Fields({
          ...pageFields(100),
          curUserId: Type.Optional(ID_TEXT),
          chkedUserIds: Type.Optional(ID_TEXT),
          viewUserIds: Type.Optional(ID_TEXT),
          beginUserId: Type.Optional(ID_TEXT),
          runNo: Type.Optional(Text(40, { title: 'runNo' })),
          runId: Type.Optional(ID_TEXT),
          current: Type.Optional(Text(20, { pattern: /^[0-4](,[0-4])*$/, title: 'current' })),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const q = request.query
      const me = auth.memberId
      // These parameters choose which list is wanted, not whose. Naming another member is refused
      // outright and not answered with an empty list, and the queries below use the caller's own
      // id in any case.
      for (const named of [q.curUserId, q.chkedUserIds, q.viewUserIds, q.beginUserId])
        if (named !== undefined && Number(named) !== me) throw forbidden('只能查看自己的审批')
      // The schema allows only digits 0 to 4 between commas, so "0,3" becomes [0, 3] without
      // further checks.
      const statuses = q.current ? q.current.split(',').map(Number) : undefined
      const { pageSize, offset } = pageOf(request.query)
      // Runs in which the caller holds a step with one of these flags: [0] for those waiting for
      // the caller, [1, 2, 4] for those the caller has decided. A level not reached yet has null
      // and is in neither list.
      const stepOf = (flags: number[]) =>
        db
          .selectFrom('flow_run_steps')
          .select('run_id')
          .where('member_id', '=', me)
          .where('prcs_flag', 'in', flags)
      // The conditions add up: each parameter given narrows the result, and the tenant applies
      // throughout. runNo, runId and current do not count as naming a list, so a search by them
      // alone still goes through the check that the caller takes part.
      const matching = runColumns(db)
        .where('r.tenant_code', '=', auth.tenantCode)
        .$if(q.beginUserId !== undefined, (w) => w.where('r.begin_member_id', '=', me))
        .$if(q.curUserId !== undefined, (w) => w.where('r.id', 'in', stepOf([0])))
        .$if(q.chkedUserIds !== undefined, (w) => w.where('r.id', 'in', stepOf([1, 2, 4])))
        .$if(q.viewUserIds !== undefined, (w) =>
          w.where(
            'r.id',
            'in',
            db.selectFrom('flow_run_viewers').select('run_id').where('member_id', '=', me),
          ),
        )
        // without a list named, the runs the caller takes part in
        .$if(
          [q.curUserId, q.chkedUserIds, q.viewUserIds, q.beginUserId].every((v) => v === undefined),
          (w) =>
            w.where((eb) =>
              eb.or([
                eb('r.begin_member_id', '=', me),
                eb(
                  'r.id',
                  'in',
                  db.selectFrom('flow_run_steps').select('run_id').where('member_id', '=', me),
                ),
                eb(
                  'r.id',
                  'in',
                  db.selectFrom('flow_run_viewers').select('run_id').where('member_id', '=', me),
                ),
              ]),
            ),
        )
        .$if(statuses !== undefined, (w) => w.where('r.run_status', 'in', statuses!))
        .$if(q.runNo !== undefined, (w) => w.where('r.run_no', '=', q.runNo!))
        .$if(q.runId !== undefined, (w) => w.where('r.id', '=', Number(q.runId)))
      // Counts the matches before paging. Query builders are immutable, so the same one can be
      // wrapped here and paged below without the two affecting each other.
      const total = await db
        .selectFrom(matching.as('x'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst()
      // Runs can share a begin time; the id settles their order, so a row does not move between
      // pages from one request to the next.
      const rows = await matching
        .orderBy('r.flow_begin_time', 'desc')
        .orderBy('r.id', 'desc')
        .limit(pageSize)
        .offset(offset)
        .execute()
      const result: PageResult<FlowRunRecord> = {
        list: rows.map(runRecord),
        total: Number(total?.n ?? 0),
      }
      return ok(result)
    },
  )

  // The router prefers fixed segments to parameters, so /flowRun/flowRunList is not caught here.
  // The schema admits only digits as the id.
  app.get('/flowRun/:id', { schema: { params: Fields({ id: ID_TEXT }) } }, async (request) => {
    const auth = memberCaller(request)
    // Throws for a run that is missing or not visible to the caller, so the items are read only
    // after access has been settled.
    const run = await visibleRun(Number(request.params.id), auth.tenantCode, auth.memberId)
    const rows = await db
      .selectFrom('flow_run_items')
      .select(['item_name', 'item_value', 'item_type', 'item_tip', 'item_must'])
      .where('run_id', '=', run.id)
      .orderBy('id')
      .execute()
    const result: FlowRunItemRecord[] = rows.map((r) => ({
      itemName: r.item_name,
      itemValue: r.item_value,
      itemType: r.item_type,
      itemTip: r.item_tip,
      itemMust: r.item_must === 1,
    }))
    return ok(result)
  })

  // The correction a run of the punch flow asks for, with the gate log kept when it was made;
  // null for a run of another flow.
  app.get(
    '/flowRun/:id/punchCorrection',
    { schema: { params: Fields({ id: ID_TEXT }) } },
    async (request) => {
      const auth = memberCaller(request)
      const run = await visibleRun(Number(request.params.id), auth.tenantCode, auth.memberId)
      const c = await db
        .selectFrom('punch_corrections')
        .selectAll()
        .where('run_id', '=', run.id)
        .executeTakeFirst()
      // The null of proofEventId is kept apart because Number(null) is 0, which would read like an
      // event id. The gate log is stored as JSON text and parsed here.
      const result: PunchCorrectionRecord | null = c
        ? {
            runId: c.run_id,
            recordId: c.record_id,
            memberId: c.member_id,
            workday: c.workday,
            punch: Number(c.punch) as PunchKind,
            standardTime: c.standard_time,
            correctedTime: c.corrected_time,
            proofEventId: c.proof_event_id === null ? null : Number(c.proof_event_id),
            state: Number(c.state) as PunchCorrectionState,
            gateLog: JSON.parse(c.gate_log) as GateEvent[],
          }
        : null
      return ok(result)
    },
  )

  // ---- steps

  app.get(
    '/flowRunPrcs/details',
    {
      schema: {
        querystring: Fields({ runId: IdLike('runId'), formId: Type.Optional(IdLike('formId')) }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      // Settles access for the steps and copy persons read below, which are then searched by run
      // id alone.
      const run = await visibleRun(Number(request.query.runId), auth.tenantCode, auth.memberId)
      // levels not reached yet are the engine's own: the page shows what was asked and decided
      const rows = await db
        .selectFrom('flow_run_steps')
        .selectAll()
        .where('run_id', '=', run.id)
        .where('prcs_flag', 'is not', null)
        .orderBy('prcs_id')
        .orderBy('id')
        .execute()
      const viewers = await db
        .selectFrom('flow_run_viewers')
        .select(['member_id', 'name'])
        .where('run_id', '=', run.id)
        .orderBy('sort')
        .execute()
      // The copy persons belong to the run, not to a step, so they are attached to the first entry
      // only. There is one to attach them to, because a run is created with its first step already
      // open.
      const result: FlowRunStepRecord[] = rows.map((r, i) => ({
        id: r.id,
        runId: r.run_id,
        prcsId: r.prcs_id,
        prcsName: r.prcs_name,
        userId: r.member_id,
        userName: r.user_name,
        prcsFlag: r.prcs_flag ?? 0,
        handleDate: r.handle_date,
        comment: r.comment,
        feedback: r.feedback,
        ...(i === 0
          ? {
              viewUserIds: viewers.map((v) => v.member_id).join(','),
              viewUserNames: viewers.map((v) => v.name).join(','),
            }
          : {}),
      }))
      return ok(result)
    },
  )

  app.put(
    '/flowRunPrcs',
    {
      config: { keepEmpty: true },
      schema: {
        body: Fields({
          id: IdLike('id'),
          runId: IdLike('runId'),
          prcsFlag: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(4)], {
            title: 'prcsFlag',
          }),
          comment: Type.Optional(Text(500, { title: '审核意见' })),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const body = request.body
      const runId = Number(body.runId)
      // The schema has already limited the value to 1, 2 or 4; the cast only tells the compiler
      // so.
      const decision = body.prcsFlag as DecisionCode
      const run = await visibleRun(runId, auth.tenantCode, auth.memberId)
      // Both ids have to match. Otherwise a step of one run could be decided under the id of
      // another, and the wrong run would change its status.
      const step = await db
        .selectFrom('flow_run_steps')
        .selectAll()
        .where('id', '=', Number(body.id))
        .where('run_id', '=', runId)
        .executeTakeFirst()
      if (!step) throw notFound('审批步骤不存在')
      if (step.member_id !== auth.memberId) throw forbidden('只有当前审批人可以审批')
      // Covers two cases: a step already decided, and one not reached yet, whose flag is null.
      if (step.prcs_flag !== 0) throw badRequest('该步骤已处理')
      // The levels still to come, that is those with a null flag. decide works from this list, so
      // gaps in the numbering do no harm.
      const levels = await db
        .selectFrom('flow_run_steps')
        .select('prcs_id')
        .where('run_id', '=', runId)
        .where('prcs_flag', 'is', null)
        .execute()
      // A pure rule: it returns a text to refuse with, or the run's new status and the next level.
      // Status 0, agreement at level 1 and [2, 3] waiting give status 0 and level 2; with nothing
      // waiting they give status 1 and null.
      const outcome = decide(
        run.runStatus,
        decision,
        step.prcs_id,
        levels.map((l) => l.prcs_id),
      )
      if (typeof outcome === 'string') throw badRequest(outcome)
      const at = formatDateTime(now())
      // The assertion is needed because the compiler does not follow the assignment inside the
      // callback. With a plain null it would take the variable for null afterwards and reject the
      // use of its fields.
      let settled = null as Settled | null
      // Returns the member to be asked next, or null when the run has come to an end. Step, run,
      // correction and next step change together, so a failure in one leaves the others untouched.
      const next = await db.transaction().execute(async (trx) => {
        // the step moves only from pending: a second tap or a second approver loses here
        const moved = await trx
          .updateTable('flow_run_steps')
          .set({
            prcs_flag: decision,
            handle_date: at,
            comment: decision === 2 ? '' : (body.comment ?? ''),
            feedback: 1,
          })
          .where('id', '=', step.id)
          .where('prcs_flag', '=', 0)
          .executeTakeFirst()
        // The flag was checked before the transaction and may be out of date by now; this count
        // decides. Throwing rolls back, so the loser of two simultaneous requests changes nothing.
        if (Number(moved.numUpdatedRows) === 0) throw badRequest('该步骤已处理')
        await trx
          .updateTable('flow_runs')
          .set({ run_status: outcome.runStatus })
          .where('id', '=', runId)
          .execute()
        // Called for each decision, with the status just stored, and in the same transaction, so
        // the correction and its run cannot disagree. A null result means there is nothing to tell
        // the member.
        settled = await settleCorrection(trx, runId, outcome.runStatus)
        if (outcome.nextLevel === null) return null
        // The level came from the waiting steps read earlier, so a step is expected here. If it is
        // gone, the throw undoes the decision as well.
        const nextStep = await trx
          .selectFrom('flow_run_steps')
          .select(['id', 'member_id'])
          .where('run_id', '=', runId)
          .where('prcs_id', '=', outcome.nextLevel)
          .where('prcs_flag', 'is', null)
          .orderBy('id')
          .executeTakeFirstOrThrow()
        // Going from null to 0 opens the step: it now appears in the details, puts the run on its
        // holder's waiting list and can be decided.
        await trx
          .updateTable('flow_run_steps')
          .set({ prcs_flag: 0 })
          .where('id', '=', nextStep.id)
          .execute()
        return nextStep.member_id
      })
      const approver = step.user_name
      // Built after the commit, so the messages carry the new status. The starter is told of each
      // decision, not only of the last one.
      const list: NewMessage[] = [
        {
          tenantCode: auth.tenantCode,
          memberId: run.beginUserId,
          content: await contentOf(db, runId, titles.decided(run.runName, approver, decision)),
        },
      ]
      // An extra message beside the one about the decision: it says what became of the punch
      // itself.
      if (settled)
        list.push({
          tenantCode: auth.tenantCode,
          memberId: settled.memberId,
          content: punchMessage(settled),
        })
      // Null after a rejection, a revocation or the last agreement, when nobody is left to ask.
      if (next !== null)
        list.push({
          tenantCode: auth.tenantCode,
          memberId: next,
          content: await contentOf(db, runId, titles.pending(run.beginUserName, run.runName)),
        })
      await send(list)
      return ok(true)
    },
  )
}
