import type { FastifyReply, FastifyRequest } from 'fastify'
import { pathOf } from '../lib/auth-guard.ts'
import { memberCaller, type KelvoPlugin } from '../lib/context.ts'
import { ApiError, badRequest, forbidden, notFound, ok, unauthorized } from '../lib/envelope.ts'
import { createKeyedLimit, DAY_MS, WINDOWS } from '../lib/limits.ts'
import { randomHex } from '../lib/ids.ts'
import { mpGuestTenant } from '../lib/registration.ts'
import { formatDateTime } from '../lib/dates.ts'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
export const BIZ_PATHS = ['avatar', 'health', 'feedback', 'visitor', 'flow'] as const
// "notice" holds covers that the organisation publishes and "capture" the gates' camera
// pictures: shown in the app, never uploaded from it
const VIEW_FOLDERS = [...BIZ_PATHS, 'notice', 'capture']

const KINDS = [
  {
    ext: 'png',
    mime: 'image/png',
    test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  {
    ext: 'jpg',
    mime: 'image/jpeg',
    test: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    ext: 'gif',
    mime: 'image/gif',
    test: (b: Buffer) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')),
  },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b: Buffer) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]
const MIME_BY_EXT = new Map(KINDS.map((k) => [k.ext, k.mime]))

/** The picture kind by its first bytes, whatever the name or declared type says. */
export function sniffPicture(bytes: Buffer) {
  return KINDS.find((k) => bytes.length >= 12 && k.test(bytes))
}

// only names this server generates: "<folder>/<32 hex>.<ext>", checked on the raw,
// undecoded path so that no encoding can smuggle a separator or a dot segment past it
export const STORED_PATH = new RegExp(
  `^(${VIEW_FOLDERS.join('|')})/[0-9a-f]{32}\\.(${[...MIME_BY_EXT.keys()].join('|')})$`,
)

export const fileRoutes: KelvoPlugin = async (app) => {
  const { db, files, now, config, wx } = app.kelvo
  const { limits } = config
  const countUpload = createKeyedLimit(app, 'upload', {
    max: limits.uploadsPerAccount,
    timeWindow: WINDOWS.uploadsPerAccount,
    refusal: '上传过于频繁',
  })
  const dailyBytes = limits.uploadMbPerAccount * 1024 * 1024
  /** Refuses an upload that would take the account past its volume of the last 24 hours. */
  async function checkVolume(userId: number, adding: number) {
    const row = await db
      .selectFrom('files')
      .select((eb) => eb.fn.sum<number | null>('size').as('bytes'))
      .where('user_id', '=', userId)
      .where('created_at', '>', formatDateTime(now() - DAY_MS))
      .executeTakeFirst()
    const used = Number(row?.bytes ?? 0)
    if (used + adding > dailyBytes) {
      throw new ApiError(429, `24小时内上传已超过${limits.uploadMbPerAccount}MB，请明天再试`)
    }
  }

  const countGuestUpload = createKeyedLimit(app, 'guest-upload', {
    max: limits.registerPerSource,
    timeWindow: WINDOWS.registerPerSource,
    refusal: '上传过于频繁',
  })

  const countVisitorUpload = createKeyedLimit(app, 'visitor-upload', {
    max: limits.registerPerSource,
    timeWindow: WINDOWS.registerPerSource,
    refusal: '上传过于频繁',
  })

  /**
   * The tenant a photo goes to before sign-in: the one a live invitation names, which the
   * Tenant-Code header must name too. Only the registration's face photo is taken so.
   */
  async function guestTenant(request: FastifyRequest, fields: Record<string, string>) {
    const tenant = request.headers['tenant-code']
    const code = fields.invitationCode ?? ''
    if (code === '' && fields.mobile) {
      // the mini program's registration: its shared code's tenant, for a proven number
      if (fields.bizPath !== 'avatar') throw badRequest('bizPath 无效')
      return mpGuestTenant(db, wx, { tenant, ...fields }, now())
    }
    if (typeof tenant !== 'string' || !tenant || !/^[A-Za-z0-9]{1,32}$/.test(code)) {
      throw unauthorized()
    }
    if (fields.bizPath !== 'avatar') throw badRequest('bizPath 无效')
    const invitation = await db
      .selectFrom('invitation_codes')
      .select('tenant_code')
      .where('code', '=', code.toUpperCase())
      .where('tenant_code', '=', tenant)
      .where('expires_at', '>', now())
      .executeTakeFirst()
    if (!invitation) throw forbidden('邀请码无效或已过期')
    return invitation.tenant_code
  }

  /**
   * A visitor's pictures: the WeChat session names the guest, the gate ("<tenant>:<key>") or
   * a live visitor invitation names the organisation they go to.
   */
  async function visitorTenant(fields: Record<string, string>) {
    if (fields.bizPath !== 'avatar' && fields.bizPath !== 'visitor')
      throw badRequest('bizPath 无效')
    const invitationId = fields.toVisitorInfoId ?? ''
    if (/^\d{18}$/.test(invitationId)) {
      const invitation = await db
        .selectFrom('visitor_invitations')
        .select('tenant_code')
        .where('id', '=', invitationId)
        .where('created_at', '>=', now() - DAY_MS)
        .executeTakeFirst()
      if (!invitation) throw forbidden('邀请无效或已过期')
      return invitation.tenant_code
    }
    const gate = /^([A-Za-z0-9]{1,32}):([A-Za-z0-9_-]{1,32})$/.exec(fields.registerDevice ?? '')
    if (!gate) throw badRequest('小程序码缺少参数')
    const device = await db
      .selectFrom('visitor_devices')
      .select('tenant_code')
      .where('tenant_code', '=', gate[1] ?? '')
      .where('device_key', '=', gate[2] ?? '')
      .executeTakeFirst()
    if (!device) throw forbidden('通行设备不存在')
    return device.tenant_code
  }

  app.post('/upload', { config: { tokenOptional: true } }, async (request) => {
    const auth = request.auth ? memberCaller(request) : null
    if (!request.isMultipart()) throw badRequest('请以 multipart/form-data 上传文件')
    const session = request.headers['wx-session']
    const openId = auth
      ? null
      : await wx.openIdOf(typeof session === 'string' ? session : undefined)
    if (auth) {
      await countUpload(request, String(auth.userId))
      await checkVolume(auth.userId, 0)
    } else {
      await countGuestUpload(request, request.ip)
      if (openId) await countVisitorUpload(request, openId)
    }
    let file: Buffer | undefined
    const fields: Record<string, string> = {}
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') file = await part.toBuffer()
        else
          fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value)
      }
    } catch (err) {
      // the limits' refusals carry their status; anything else is a body that does not parse
      // (no boundary, cut short), which is the sender's fault
      if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err
      request.log.info({ reason: (err as Error).message }, 'multipart body refused')
      throw badRequest('上传内容不完整或格式不正确')
    }
    const tenantCode = auth
      ? auth.tenantCode
      : openId
        ? await visitorTenant(fields)
        : await guestTenant(request, fields)
    const bizPath = fields.bizPath ?? ''
    if (!(BIZ_PATHS as readonly string[]).includes(bizPath)) throw badRequest('bizPath 无效')
    const busiType = fields.busiType ?? ''
    if (!/^\d{0,10}$/.test(busiType)) throw badRequest('busiType 格式不正确')
    if (!file || file.length === 0) throw badRequest('请选择要上传的文件')
    const kind = sniffPicture(file)
    if (!kind) throw badRequest('只能上传 PNG、JPEG、GIF 或 WebP 图片')
    if (auth) await checkVolume(auth.userId, file.length)

    const path = `${bizPath}/${randomHex(16)}.${kind.ext}`
    await files.put(path, file)
    await db
      .insertInto('files')
      .values({
        path,
        biz_path: bizPath,
        busi_type: busiType,
        mime: kind.mime,
        size: file.length,
        tenant_code: tenantCode,
        user_id: auth?.userId ?? null,
        open_id: openId,
        created_at: formatDateTime(now()),
      })
      .execute()
    return ok(path)
  })

  async function sendStored(
    request: FastifyRequest,
    reply: FastifyReply,
    prefix: string,
    attachment: boolean,
  ) {
    const raw = pathOf(request.raw.url ?? '')
    const path = raw.startsWith(prefix) ? raw.slice(prefix.length) : ''
    if (!STORED_PATH.test(path)) throw notFound('文件不存在')
    const stored = await files.get(path)
    if (!stored) throw notFound('文件不存在')
    const name = path.slice(path.indexOf('/') + 1)
    reply
      .header(
        'Content-Type',
        MIME_BY_EXT.get(name.slice(name.lastIndexOf('.') + 1)) ?? 'application/octet-stream',
      )
      .header('Content-Length', stored.size)
      .header('X-Content-Type-Options', 'nosniff')
      // names are random and never reused, so a stored file never changes
      .header('Cache-Control', 'public, max-age=31536000, immutable')
    if (attachment) reply.header('Content-Disposition', `attachment; filename="${name}"`)
    return reply.send(stored.stream())
  }

  const VIEW = '/api/user/v1/file/view/'
  const DOWNLOAD = '/api/user/v1/file/download/'
  app.get('/view/*', { config: { public: true } }, (request, reply) =>
    sendStored(request, reply, VIEW, false),
  )
  app.get('/download/*', { config: { public: true } }, (request, reply) =>
    sendStored(request, reply, DOWNLOAD, true),
  )
}
