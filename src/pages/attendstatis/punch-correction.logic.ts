import { computed, ref, shallowRef } from 'vue'
import type { GateEvent, Id, PunchCorrectionForm, PunchKind } from '@contract'
import { createFlowForm, type FlowFormDeps } from '@/pages/flowrun/components/flow-form.logic'
import { PUNCH_NAMES, prefill, provesPunch } from './punch-correction'

// "申请补卡": the form of the tenant's correction flow, filled with the punch, and the day's
// gate log, from which the member may name the event that proves the punch.

export interface PunchCorrectionDeps extends Omit<FlowFormDeps, 'mode' | 'extraBody'> {
  getPunchCorrectionForm(recordId: Id, punch: PunchKind): Promise<PunchCorrectionForm | undefined>
}

export interface GateRow extends GateEvent {
  /** "HH:mm:ss" */
  time: string
  /** the event can stand for the punch */
  usable: boolean
}

export function createPunchCorrectionPage(deps: PunchCorrectionDeps) {
  const correction = shallowRef<PunchCorrectionForm | undefined>()
  /** the form could not be had: the reason was shown, the page offers nothing */
  const refused = ref(false)
  const proofId = ref<number | undefined>()
  const form = createFlowForm({
    ...deps,
    mode: 'page',
    extraBody: () => {
      const c = correction.value
      if (!c) return {}
      return {
        punchCorrection: {
          recordId: c.recordId,
          punch: c.punch,
          ...(proofId.value === undefined ? {} : { proofEventId: proofId.value }),
        },
      }
    },
  })

  const gateRows = computed<GateRow[]>(() => {
    const c = correction.value
    if (!c) return []
    return c.gateLog.map((e) => ({
      ...e,
      time: e.storeTime.slice(11),
      usable: provesPunch(e, c.punch, c.standardTime),
    }))
  })

  const heading = computed(() => {
    const c = correction.value
    return c ? `${c.workday} ${PUNCH_NAMES[c.punch]}（应打卡 ${c.standardTime}）` : ''
  })

  /** Names an event as the proof, or none (undefined): the corrected time follows. */
  async function chooseProof(id: number | undefined) {
    const c = correction.value
    if (!c) return
    const event = id === undefined ? undefined : c.gateLog.find((e) => e.id === id)
    if (event && !provesPunch(event, c.punch, c.standardTime)) return
    proofId.value = event?.id
    await form.fillByTitle(prefill(c, event), true)
  }

  return {
    form,
    correction,
    refused,
    proofId,
    gateRows,
    heading,
    chooseProof,
    async load(query: Record<string, string>) {
      const recordId = Number(query.recordId)
      const punch = Number(query.punch)
      if (!Number.isInteger(recordId) || recordId < 1 || (punch !== 1 && punch !== 2)) {
        refused.value = true
        return
      }
      const answer = await deps.getPunchCorrectionForm(recordId, punch)
      if (!answer) {
        refused.value = true
        return
      }
      correction.value = answer
      await form.loadPage({ id: answer.flowId, formId: answer.formId, flowName: answer.flowName })
      await form.fillByTitle(prefill(answer), true)
    },
  }
}
