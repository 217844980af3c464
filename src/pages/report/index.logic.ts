// The work reports page: the reports received, those submitted and the choice of a new one,
// as tabs whose content is created afresh each time it is shown.

export const TABS = ['我收到的', '已提交的', '新建汇报'] as const
