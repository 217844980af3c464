/** A configuration entry of `/api/user/v1/config/configs`. */
export interface ConfigEntry {
  paramKey: string
  paramValue: string
}

/** A menu entry of the tenant as `/api/user/v1/appMenu/appMenus` lists it. */
export interface AppMenu {
  id: number | string
  url?: string
  sort?: number | string
  name?: string
}
