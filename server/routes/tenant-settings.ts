// What a tenant sets up for the app: its configuration entries and its menus.
import { Type } from '@sinclair/typebox'
import type { AppMenu, ConfigEntry } from '@contract'
import { caller, type KelvoPlugin } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { Fields } from '../lib/schema.ts'

/**
 * Needs its own literal because the id pattern demands at least one digit.
 */
const NO_ROLES = '[]'

export const tenantSettingsRoutes: KelvoPlugin = async (app) => {
  const { db } = app.kelvo

  app.get('/config/configs', async (request) =>
    ok<ConfigEntry[]>(
      await db
        .selectFrom('configs')
        .select(['param_key as paramKey', 'param_value as paramValue'])
        .where('tenant_code', '=', caller(request).tenantCode)
        .orderBy('id')
        .execute(),
    ),
  )

  // Menus may share a sort value; the id as second key keeps their order the same on each request.
  app.get('/appMenu/appMenus', async (request) =>
    ok<AppMenu[]>(
      await db
        .selectFrom('app_menus')
        .select(['id', 'url', 'sort', 'name'])
        .where('tenant_code', '=', caller(request).tenantCode)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ),
  )

  // One to a hundred ids. Fifteen digits stay below 2^53, so the handler's Number() conversion is
  // exact.
  const ROLE_IDS = Type.Union(
    [Type.Literal(NO_ROLES), Type.String({ pattern: '^\\d{1,15}(,\\d{1,15}){0,99}$' })],
    { title: '角色' },
  )
  // Goes from the account's roles to their menus, so an unheld role id finds no row and raises no
  // error. Two roles may grant the same menu, which distinct reduces to one id; a repeated id such
  // as "7,7" is already collapsed by the Set.
  app.get(
    '/appMenu/roleTree/:ids',
    { schema: { params: Fields({ ids: ROLE_IDS }) } },
    async (request) => {
      const auth = caller(request)
      const { ids } = request.params
      // Answered before the split below, where this literal would turn into NaN.
      if (ids === NO_ROLES) return ok([])
      // only roles the account holds count, whatever ids the path names
      const rows = await db
        .selectFrom('account_roles as ar')
        .innerJoin('role_menus as rm', 'rm.role_id', 'ar.role_id')
        .innerJoin('app_menus as am', 'am.id', 'rm.menu_id')
        .select('rm.menu_id as id')
        .distinct()
        .where('ar.user_id', '=', auth.userId)
        .where('am.tenant_code', '=', auth.tenantCode)
        .where('ar.role_id', 'in', [...new Set(ids.split(',').map(Number))])
        .orderBy('rm.menu_id')
        .execute()
      return ok(rows.map((r) => r.id))
    },
  )
}
