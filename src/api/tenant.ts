import type { AppMenu, ConfigEntry, Id } from '@contract'
import { callApi } from './call'
import { entriesOf, recordsOf } from './decode'

// What a tenant sets up for the app: configuration entries, menus and the menus of roles.

export const CONFIGS_PATH = '/api/user/v1/config/configs'
export const APP_MENUS_PATH = '/api/user/v1/appMenu/appMenus'
export const ROLE_TREE_PATH = '/api/user/v1/appMenu/roleTree/'

export function getConfigs(): Promise<ConfigEntry[] | undefined> {
  return callApi({ url: CONFIGS_PATH }, (data) => recordsOf<ConfigEntry>(entriesOf(data)))
}

/** The tenant's menu entries; none when the envelope is refused. */
export function getAppMenus(): Promise<AppMenu[] | undefined> {
  return callApi(
    { url: APP_MENUS_PATH, isNotMemberId: true },
    (data) => recordsOf<AppMenu>(entriesOf(data)),
    { whenRefused: () => [] },
  )
}

function isUsableId(value: unknown): value is Id {
  if (typeof value !== 'number' && typeof value !== 'string') return false
  const text = String(value).trim()
  return text !== '' && text !== 'undefined' && text !== 'null' && text !== 'NaN'
}

/** An id that can stand in a path segment as the back end issues them. */
export function looksLikeIssuedId(value: unknown): boolean {
  return isUsableId(value) && /^[A-Za-z0-9_-]+$/.test(String(value).trim())
}

/**
 * The role-tree address: the stored role ids joined by commas, or "[]" when none are stored.
 * Ids that could not have come from the back end are left out rather than put in the path.
 */
export function roleTreeUrl(roles: unknown): string {
  const ids = Array.isArray(roles)
    ? roles.filter(looksLikeIssuedId).map((r) => String(r).trim())
    : []
  const segment = ids.length ? ids.map(encodeURIComponent).join(',') : encodeURIComponent('[]')
  return ROLE_TREE_PATH + segment
}

/** The ids of the menus that the given roles allow; none when the envelope is refused. */
export function getRoleTree(roles: unknown): Promise<unknown[] | undefined> {
  return callApi({ url: roleTreeUrl(roles) }, entriesOf, { whenRefused: () => [] })
}
