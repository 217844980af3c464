// The items of a health report, as the form offers them.

export const BODY_ITEMS = [
  ['1', '自觉正常'],
  ['2', '发热37.3℃以下'],
  ['3', '发热37.3℃（含）以上'],
  ['4', '干咳'],
  ['5', '乏力'],
  ['6', '其它症状'],
] as const

export const PEOPLE_ITEMS = [
  ['1', '一直在本市3个月或以上'],
  ['2', '来或返回本市超过14日少于3个月'],
  ['3', '来或返回本市不超过14日（含14日）'],
  ['4', '计划来/返回本市，目前仍在外地'],
] as const

/** Person types that live elsewhere and give an address. */
export const ADDRESS_TRIPS: readonly string[] = ['3', '4']

/**
 * Checked body items as stored: sorted, each once, "1" only alone and at most one of the two
 * fever items; undefined for a set the form cannot produce.
 */
export function bodyStatusOf(text: string): string[] | undefined {
  const values = [...new Set(text.split(','))].sort()
  if (values.some((v) => !BODY_ITEMS.some(([value]) => value === v))) return undefined
  if (values.includes('1') && values.length > 1) return undefined
  if (values.includes('2') && values.includes('3')) return undefined
  return values
}

/** The checked items' texts in item order, the described symptom in place of "其它症状". */
export function bodyContentOf(values: readonly string[], symptom: string): string {
  return BODY_ITEMS.filter(([value]) => values.includes(value))
    .map(([value, text]) => (value === '6' ? symptom : text))
    .join(',')
}
