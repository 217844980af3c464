// Members' health data: how long the tenant keeps each kind, who looked at a member's records,
// and a member's copy of their own data.
import { Type } from '@sinclair/typebox'
import { strToU8, zipSync } from 'fflate'
import type {
  AccessKind,
  AccessLogEntry,
  DataExportTicket,
  RetentionOverview,
  RetentionSetting,
} from '@contract'
import { sql, type SelectQueryBuilder } from 'kysely'
import { containsText } from '../db/engine.ts'
import type { Tables } from '../db/schema.ts'
import { isTenantAdmin } from '../lib/admin.ts'
import { memberCaller, type KelvoPlugin } from '../lib/context.ts'
import { randomToken, sha256Hex } from '../lib/crypto.ts'
import { formatDate, formatDateTime } from '../lib/dates.ts'
import { ApiError, forbidden, notFound, ok, type PageResult } from '../lib/envelope.ts'
import { DAY_MS } from '../lib/limits.ts'
import { collectOwnData, EXPORT_README } from '../lib/own-data.ts'
import {
  DEFAULT_RETENTION_DAYS,
  MAX_RETENTION_DAYS,
  MIN_RETENTION_DAYS,
  RETENTION_KINDS,
  RETENTION_LABELS,
  retentionDays,
} from '../lib/retention.ts'
import { Fields, Int, pageFields, pageOf, Text } from '../lib/schema.ts'

/**
 * A function, so that each kind gets a schema object of its own.
 */
const DAYS = () => Int(MIN_RETENTION_DAYS, MAX_RETENTION_DAYS, { title: '保存天数' })
const EXPORT_TTL_MS = 3600_000
const OWN_LOG_DAYS = 30
/**
 * The token in downloadUrl has to fit this form, or the download is turned away before any lookup.
 */
const TOKEN = Text(64, { pattern: /^[0-9a-f]{64}$/ })
// outside the folders the file routes serve; the name follows from the token alone
const exportPath = (token: string) => `exports/${sha256Hex(token).slice(0, 32)}.zip`

export const privacyRoutes: KelvoPlugin = async (app) => {
  const { db, engine, files, now } = app.kelvo

  // Builds the answer for both the read and the change of settings. A tenant has rows only for the
  // kinds it has changed; retentionDays turns them into a number for each kind, and the default is
  // sent beside it.
  async function overview(tenantCode: string, editable: boolean): Promise<RetentionOverview> {
    const rows = await db
      .selectFrom('retention_settings')
      .select(['kind', 'days'])
      .where('tenant_code', '=', tenantCode)
      .execute()
    const days = retentionDays(rows)
    const settings: RetentionSetting[] = RETENTION_KINDS.map((kind) => ({
      kind,
      label: RETENTION_LABELS[kind],
      days: days[kind],
      defaultDays: DEFAULT_RETENTION_DAYS[kind],
    }))
    // Takes the latest run without a tenant condition, because a run covers all tenants together.
    // The maximum of an empty table is null, which becomes a lastRunAt of null rather than 0.
    const last = await db
      .selectFrom('retention_runs')
      .select((eb) => eb.fn.max('started_at').as('at'))
      .executeTakeFirst()
    const lastRunAt = last?.at === null || last?.at === undefined ? null : Number(last.at)
    return {
      settings,
      minDays: MIN_RETENTION_DAYS,
      maxDays: MAX_RETENTION_DAYS,
      editable,
      lastRunAt,
    }
  }

  // every member may see how long their data is kept; administrators change it
  app.get('/retention', async (request) => {
    const auth = memberCaller(request)
    return ok(await overview(auth.tenantCode, await isTenantAdmin(db, auth)))
  })

  // The body's fields are derived from RETENTION_KINDS, so a kind added there is accepted here
  // too. Each is optional, and its range is checked before the handler runs.
  app.put(
    '/retention',
    {
      schema: {
        body: Fields(
          Object.fromEntries(RETENTION_KINDS.map((kind) => [kind, Type.Optional(DAYS())])),
        ),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      if (!(await isTenantAdmin(db, auth))) throw forbidden('只有管理员可以修改保存期限')
      const body = request.body as Partial<Record<(typeof RETENTION_KINDS)[number], number>>
      // The transaction makes the kinds of one request change together or not at all.
      await db.transaction().execute(async (trx) => {
        for (const kind of RETENTION_KINDS) {
          // A kind left out keeps its present value: { capture: 7, health: 90 } writes two rows
          // and leaves the other kinds as they were. The upsert needs a unique key on tenant_code
          // and kind.
          const days = body[kind]
          if (days === undefined) continue
          await trx
            .insertInto('retention_settings')
            .values({ tenant_code: auth.tenantCode, kind, days })
            .onConflict((oc) => oc.columns(['tenant_code', 'kind']).doUpdateSet({ days }))
            .execute()
        }
      })
      // Read again after the commit, so the answer shows what was stored. The caller has passed
      // the administrator check, hence the fixed true.
      return ok(await overview(auth.tenantCode, true), '保存成功')
    },
  )

  const logColumns = [
    'id',
    'viewer_id as viewerId',
    'viewer_name as viewerName',
    'member_id as memberId',
    'member_name as memberName',
    'kind',
    'record_key as recordKey',
    'viewed_at as viewedAt',
  ] as const

  /** A page of the log entries that `matching` selects, newest first, with their count. */
  async function logPage(
    matching: SelectQueryBuilder<Tables, 'access_log', object>,
    { pageSize, offset }: { pageSize: number; offset: number },
  ): Promise<PageResult<AccessLogEntry>> {
    // Kysely builders are immutable, so both queries can start from the same one, and the limit of
    // the first doesn't affect the count of the second. The id settles the order of looks that
    // share a viewed_at.
    const [rows, total] = await Promise.all([
      matching
        .select(logColumns)
        .orderBy('viewed_at', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset(offset)
        .execute(),
      matching.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ])
    return {
      list: rows.map((r) => ({ ...r, kind: r.kind as AccessKind })),
      total: Number(total?.n ?? 0),
    }
  }

  // the looks at the caller's records in the last 30 days, newest first
  app.get(
    '/accessLog/mine',
    { schema: { querystring: Fields(pageFields(100)) } },
    async (request) => {
      const auth = memberCaller(request)
      // Counted back from the present moment, not from midnight. Comparing as text works because
      // viewed_at is written in the same year-first format.
      const since = formatDateTime(now() - OWN_LOG_DAYS * DAY_MS)
      const mine = db
        .selectFrom('access_log')
        .where('member_id', '=', auth.memberId)
        .where('tenant_code', '=', auth.tenantCode)
        .where('viewed_at', '>=', since)
      return ok(await logPage(mine, pageOf(request.query)))
    },
  )

  // the tenant's log for its administrators, by viewer and by member (id or part of a name)
  app.get(
    '/accessLog',
    {
      schema: {
        querystring: Fields({
          ...pageFields(100),
          viewerId: Type.Optional(Int(1)),
          memberId: Type.Optional(Int(1)),
          viewerName: Type.Optional(Text(50, { title: '查看人' })),
          memberName: Type.Optional(Text(50, { title: '被查看人' })),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      if (!(await isTenantAdmin(db, auth))) throw forbidden('只有管理员可以查看访问记录')
      // Names are trimmed first, so one of spaces only becomes empty and its filter is dropped
      // rather than matching nothing. The filters given are combined with AND. Entries about
      // visitors have no member_id and can be found by memberName only.
      const q = request.query
      const viewerName = q.viewerName?.trim()
      const memberName = q.memberName?.trim()
      const matching = db
        .selectFrom('access_log')
        .where('tenant_code', '=', auth.tenantCode)
        .$if(q.viewerId !== undefined, (b) => b.where('viewer_id', '=', q.viewerId!))
        .$if(q.memberId !== undefined, (b) => b.where('member_id', '=', q.memberId!))
        .$if(!!viewerName, (b) => b.where(containsText(engine, sql`viewer_name`, viewerName!)))
        .$if(!!memberName, (b) => b.where(containsText(engine, sql`member_name`, memberName!)))
      return ok(await logPage(matching, pageOf(q)))
    },
  )

  // The member's own data as a ZIP, once a day; the address it answers with gives the file
  // once, within the hour (a link cannot carry the bearer token, so the address is the key).
  app.post('/export', async (request) => {
    const auth = memberCaller(request)
    // Read once, so that the day claimed, the expiry in the table and the one in the ticket all
    // come from the same moment.
    const at = now()
    const token = randomToken()
    const path = exportPath(token)
    await db.transaction().execute(async (trx) => {
      // Inserting the row is the claim on the day: the unique key on member and day lets one of
      // two simultaneous requests through, and the other gets no row back and a 429. It comes
      // before the collecting, so a refused request costs little. If collecting or storing fails,
      // the rollback removes the claim and the member can ask again.
      const claimed = await trx
        .insertInto('data_exports')
        .values({
          tenant_code: auth.tenantCode,
          member_id: auth.memberId,
          day: formatDate(at),
          token_hash: sha256Hex(token),
          path,
          created_at: at,
          expires_at: at + EXPORT_TTL_MS,
        })
        .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!claimed) throw new ApiError(429, '今天已导出过，请明天再试')
      const data = await collectOwnData(trx, auth)
      // Each key of the collected data becomes one JSON file, so 'profile' ends up as profile.json
      // next to the readme.
      const entries: Record<string, Uint8Array> = { 'readme.txt': strToU8(EXPORT_README) }
      for (const [name, value] of Object.entries(data))
        entries[`${name}.json`] = strToU8(JSON.stringify(value, null, 2))
      await files.put(path, Buffer.from(zipSync(entries)))
    })
    // The plain token leaves only in this answer. The table holds its hash, so the address can't
    // be rebuilt from the row later.
    const ticket: DataExportTicket = {
      downloadUrl: `/api/work/v1/privacy/export/download?token=${token}`,
      expiresAt: at + EXPORT_TTL_MS,
    }
    return ok(ticket)
  })

  app.get(
    '/export/download',
    { config: { public: true }, schema: { querystring: Fields({ token: TOKEN }) } },
    async (request, reply) => {
      const at = now()
      const { token } = request.query
      // Checking and spending the link are one statement, so of two downloads at once only one
      // gets a row back. The link is spent before the file is read. An unknown, used or expired
      // token gets the same 404, and a link is expired from the very millisecond of expires_at.
      const spent = await db
        .updateTable('data_exports')
        .set({ downloaded_at: at, path: '' })
        .where('token_hash', '=', sha256Hex(token))
        .where('downloaded_at', 'is', null)
        .where('expires_at', '>', at)
        .where('path', '<>', '')
        .returning('day')
        .executeTakeFirst()
      if (!spent) throw notFound('下载链接已失效')
      // Computed from the token again, because the update has just emptied the path in the row.
      const path = exportPath(token)
      const stored = await files.get(path)
      if (!stored) throw notFound('下载链接已失效')
      // The whole file is gathered in memory before it is removed, so the reply no longer depends
      // on the stored copy.
      const chunks: Buffer[] = []
      for await (const chunk of stored.stream()) chunks.push(chunk as Buffer)
      await files.remove(path)
      // no-store keeps browsers and proxies from holding a copy of the member's data. The day in
      // the file name is the day of the export, not of the download.
      return reply
        .header('Content-Type', 'application/zip')
        .header('Content-Disposition', `attachment; filename="my-data-${spent.day}.zip"`)
        .header('Cache-Control', 'no-store')
        .send(Buffer.concat(chunks))
    },
  )
}
