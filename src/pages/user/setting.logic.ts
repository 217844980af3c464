import type { UiPort } from '@/platform'

export function createSettingPage(deps: {
  ui: Pick<UiPort, 'showModal'>
  navigateTo(url: string): void
  logout(): void
  /** the update check of the settings, which says so when the app is up to date */
  checkUpdate(showLatest: true): Promise<void>
}) {
  async function handleLogout() {
    const answer = await deps.ui.showModal({ title: '提示', content: '是否确定退出登录' })
    if (answer.confirm) deps.logout()
  }
  return {
    handleLogout,
    handleCheckUpdate: () => deps.checkUpdate(true),
    navigateTo: deps.navigateTo,
  }
}
