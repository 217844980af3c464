// The health page: the reports received and submitted and the form, as tabs whose content is
// created afresh each time it is shown. A student has no received reports.

export type HealthTab = 'receive' | 'submit' | 'report'

const CAPTIONS: Record<HealthTab, string> = {
  receive: '我收到的',
  submit: '已提交的',
  report: '上报健康',
}

export function healthTabsFor(memberType: unknown): HealthTab[] {
  return String(memberType) === '1' ? ['submit', 'report'] : ['receive', 'submit', 'report']
}

export const captionsOf = (tabs: readonly HealthTab[]) => tabs.map((t) => CAPTIONS[t])
