import { computed, ref } from 'vue'
import type { GuestSession } from './guest-session'
import { SCENE_MISSING, splitScene } from './guest-rules'

// The start page of a gate's code: the gate from the scene, the guest from WeChat. Both
// buttons wait for the tenant, the device key and the open id.

export const APPOINTMENT_PAGE = '/pages/public/mp-guest/appointment'
export const RECORD_PAGE = '/pages/public/mp-guest/record'

export interface GuestLoginDeps {
  signOut(): void
  signIn(): Promise<GuestSession | undefined>
  subscriptionCheck(): Promise<void>
  warning(text: string): void
  navigateTo(url: string): void
}

const q = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')

export function createGuestLogin(deps: GuestLoginDeps) {
  const tenantCode = ref('')
  const deviceKey = ref('')
  const openId = ref('')
  /** The WeChat sign-in did not happen: outside WeChat, or its stand-in is off. */
  const notReady = ref(false)
  const ready = computed(() => Boolean(tenantCode.value && deviceKey.value && openId.value))
  return {
    tenantCode,
    deviceKey,
    openId,
    ready,
    notReady,
    async load(query: Record<string, string>) {
      deps.signOut()
      const gate = splitScene(query.scene)
      if (gate) {
        tenantCode.value = gate.tenantCode
        deviceKey.value = gate.deviceKey
      } else {
        deps.warning(SCENE_MISSING)
      }
      const session = await deps.signIn()
      if (session) openId.value = session.openId
      else notReady.value = true
      await deps.subscriptionCheck()
    },
    handleVisit() {
      if (!ready.value) return
      deps.navigateTo(
        `${APPOINTMENT_PAGE}?${q({ tenantCode: tenantCode.value, deviceKey: deviceKey.value, openId: openId.value })}`,
      )
    },
    handleRecord() {
      if (!ready.value) return
      deps.navigateTo(`${RECORD_PAGE}?${q({ tenantCode: tenantCode.value, openId: openId.value })}`)
    },
  }
}
