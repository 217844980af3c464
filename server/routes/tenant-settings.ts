// What a tenant sets up for the app: its configuration entries and its menus.
import type { FastifyInstance } from 'fastify'
import { caller } from '../lib/context.ts'
import { badRequest, ok } from '../lib/envelope.ts'
import { fieldsOf, text } from '../lib/validate.ts'

const NO_ROLES = '[]'
const ROLE_IDS = /^\d{1,15}(,\d{1,15}){0,99}$/

export async function tenantSettingsRoutes(app: FastifyInstance) {
  const { db } = app.kelvo
  const configs = db.prepare<[string], { paramKey: string; paramValue: string }>(
    `SELECT param_key AS paramKey, param_value AS paramValue FROM configs
      WHERE tenant_code = ? ORDER BY id`,
  )
  const menus = db.prepare<[string], { id: number; url: string; sort: number; name: string }>(
    'SELECT id, url, sort, name FROM app_menus WHERE tenant_code = ? ORDER BY sort, id',
  )
  // only roles the account holds count, whatever ids the path names
  const allowedMenus = db.prepare<[number, string, string], { id: number }>(
    `SELECT DISTINCT rm.menu_id AS id
       FROM account_roles ar
       JOIN role_menus rm ON rm.role_id = ar.role_id
       JOIN app_menus am ON am.id = rm.menu_id
      WHERE ar.user_id = ? AND am.tenant_code = ?
        AND ar.role_id IN (SELECT value FROM json_each(?))
      ORDER BY rm.menu_id`,
  )

  app.get('/api/user/v1/config/configs', async (request) => {
    return ok(configs.all(caller(request).tenantCode))
  })

  app.get('/api/user/v1/appMenu/appMenus', async (request) => {
    return ok(menus.all(caller(request).tenantCode))
  })

  app.get('/api/user/v1/appMenu/roleTree/:ids', async (request) => {
    const auth = caller(request)
    const ids = text(fieldsOf(request.params), 'ids', { required: true, max: 1600, label: '角色' })
    if (ids === NO_ROLES) return ok([])
    if (!ROLE_IDS.test(ids)) throw badRequest('角色格式不正确')
    const roleIds = JSON.stringify(ids.split(',').map(Number))
    return ok(allowedMenus.all(auth.userId, auth.tenantCode, roleIds).map((r) => r.id))
  })
}
