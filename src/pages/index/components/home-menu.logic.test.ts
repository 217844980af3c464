/*
 * Runs the home menu against stubbed requests and checks, for each way they can end, what it
 * warns, whether the role tree is asked for and how many rows appear. The menu helper builds a
 * signed-in block from the two answers under test, and settle lets its promises finish before the
 * counts are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { AppMenu } from '@contract'
import { createHomeMenu } from './home-menu.logic'

// The grid settles exactly once, whichever way its two requests end; a refused request
// (undefined) settles it without waiting on a timer.

const MENUS: AppMenu[] = [
  { id: 1, url: '/pages/announce/announce', sort: 1 },
  { id: 2, url: '/pages/report/index', sort: 2 },
]

function menu(appMenus: AppMenu[] | undefined, allowed: unknown[] | undefined) {
  const warn = vi.fn()
  const onSettled = vi.fn()
  const getRoleTree = vi.fn(async () => allowed)
  const block = createHomeMenu({
    context: { signedIn: ref(true), isStudent: ref(false), refreshArmed: ref(false) },
    getAppMenus: async () => appMenus,
    getRoleTree,
    roles: () => [5],
    warn,
    navigation: { navigateTo: vi.fn() },
    onSettled,
  })
  return { block, warn, onSettled, getRoleTree }
}

const settle = async () => {
  // Five turns of the microtask queue outlast the two awaited stubs, so no timer is needed.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('createHomeMenu', () => {
  it.each([
    ['the menu list refused', undefined, [1], [], false, 0],
    ['no menus', [], [1], ['未添加菜单'], false, 0],
    ['the role tree refused', MENUS, undefined, [], true, 0],
    ['no menu allowed', MENUS, [], ['未使用菜单'], true, 0],
    ['menus allowed', MENUS, [2, '1'], [], true, 1],
  ] as const)(
    '%s: settles once, warns %j',
    async (_, appMenus, allowed, warnings, askedRoles, rows) => {
      const m = menu(appMenus as AppMenu[] | undefined, allowed as unknown[] | undefined)
      m.block.show()
      // The repeated call must find the block loaded. Without that flag the role tree would be
      // asked for twice, even though onSettled would still run once.
      m.block.show()
      await settle()
      expect(m.onSettled).toHaveBeenCalledTimes(1)
      expect(m.warn.mock.calls.map(([text]) => text)).toEqual(warnings)
      expect(m.getRoleTree).toHaveBeenCalledTimes(askedRoles ? 1 : 0)
      expect(m.block.rows.value).toHaveLength(rows)
    },
  )

  it('asks nothing before the home page has found a session', () => {
    const getAppMenus = vi.fn(async () => MENUS)
    const block = createHomeMenu({
      context: { signedIn: ref(false), isStudent: ref(false), refreshArmed: ref(false) },
      getAppMenus,
      getRoleTree: vi.fn(),
      roles: () => [],
      warn: vi.fn(),
      navigation: { navigateTo: vi.fn() },
      onSettled: vi.fn(),
    })
    block.show()
    // The block returns before it marks itself loaded, so a later show, once signed in, can still
    // load.
    expect(getAppMenus).not.toHaveBeenCalled()
  })
})
