import { ref } from 'vue'
import type { AppMenu } from '@contract'
import type { NavigationPort } from '@/platform'
import { dealMenuAndRole, type HomeContext, type MenuEntry } from '../index.logic'

// The features the member's roles allow: the tenant's menu, cut down by the role tree.

export interface HomeMenuDeps {
  context: HomeContext
  getAppMenus(): Promise<AppMenu[] | undefined>
  getRoleTree(roles: unknown): Promise<unknown[] | undefined>
  /** The role ids stored at sign-in. */
  roles(): unknown
  warn(text: string): void
  navigation: Pick<NavigationPort, 'navigateTo'>
  /** The grid has its final size: filled, left empty, or its requests ended without it. */
  onSettled(): void
}

export function createHomeMenu(deps: HomeMenuDeps) {
  const rows = ref<MenuEntry[][]>([])
  let loaded = false
  let isSettled = false

  function settle(): void {
    if (isSettled) return
    isSettled = true
    deps.onSettled()
  }

  async function getMenuList(): Promise<void> {
    const menus = await deps.getAppMenus()
    if (menus === undefined) return settle()
    if (!menus.length) {
      deps.warn('未添加菜单')
      return settle()
    }
    const allowed = await deps.getRoleTree(deps.roles())
    if (allowed !== undefined) {
      if (!allowed.length) deps.warn('未使用菜单')
      else rows.value = dealMenuAndRole(menus, allowed, deps.context.isStudent.value)
    }
    settle()
  }

  return {
    rows,
    show(): void {
      if (loaded || !deps.context.signedIn.value) return
      loaded = true
      void getMenuList()
    },
    jump2: (url: string) => deps.navigation.navigateTo(url),
  }
}
