import { createFlowForm, type FlowFormDeps } from '../components/flow-form.logic'
import type { FlowTypeRef } from '../components/flow-form.rules'

// The form of the flow type handed over by the centre, or by "重新申请" with the old run.

export function createCreateFlowPage(deps: Omit<FlowFormDeps, 'mode'>) {
  const form = createFlowForm({ ...deps, mode: 'page' })
  return {
    form,
    load(record: Record<string, unknown>, query: Record<string, string>) {
      void form.loadPage(record as Partial<FlowTypeRef>, query.runId)
    },
  }
}
