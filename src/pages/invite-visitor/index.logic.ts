import { ref } from 'vue'

// "我的访客": invite, the member's invitations, the appointments naming the member. `tabIndex`
// and `date` are read at load only; the date filters "我邀请的" once.

export const INVITE_TABS = [
  { caption: '我要邀请', panel: 'invite' },
  { caption: '我邀请的', panel: 'inviteByMe' },
  { caption: '预约我的', panel: 'appointmentMe' },
] as const

export function createInvitePage() {
  const current = ref(0)
  const generation = ref(0)
  const date = ref('')
  return {
    current,
    generation,
    date,
    load(query: Record<string, string>) {
      const index = Number(query.tabIndex)
      if (!['0', '1', '2'].includes(query.tabIndex ?? '')) return
      current.value = index
      if (/^\d{4}-\d{2}-\d{2}$/.test(query.date ?? '')) date.value = query.date ?? ''
    },
    handleChangeTab(index: number) {
      if (index < 0 || index >= INVITE_TABS.length || index === current.value) return
      current.value = index
      generation.value++
    },
    clearDate: () => (date.value = ''),
  }
}
