// The line chart's geometry and painting, apart from the component so that scales and labels
// can be tested without a canvas.

export interface Series {
  name: string
  data: number[]
  color: string
}

export interface ChartOptions {
  xData: readonly string[]
  yData: readonly Series[]
  formatUnit: string
  minY?: number
  maxY?: number
  isInteger: boolean
}

/** Shared by every chart without an id of its own; fixed for the run. */
export const DEFAULT_CANVAS_ID = `histogram_canvas_${Math.floor(Math.random() * 10001)}`
export const CHART_HEIGHT = 150
export const MAX_X_LABELS = 12
export const GRID_COLOUR = '#CCCCCC'
export const BACKGROUND = '#FFFFFF'
export const FONT_SIZE = 10
const GRID_LINES = 4

/**
 * The y range: the given bounds, else the data's own with a little room around it. Whole-number
 * labels need grid lines that fall on whole numbers: the range then starts on one (not below 0
 * for counts) and spans a whole step per grid line.
 */
export function yRange(
  options: Pick<ChartOptions, 'yData' | 'minY' | 'maxY'> & { isInteger?: boolean },
): [number, number] {
  const values = options.yData.flatMap((s) => s.data).filter((v) => Number.isFinite(v))
  let low = options.minY ?? (values.length ? Math.min(...values) : 0)
  let high = options.maxY ?? (values.length ? Math.max(...values) : 1)
  const free = options.minY === undefined && options.maxY === undefined
  if (free && values.length) {
    const room = (high - low) * 0.1 || 1
    const counts = low >= 0
    low -= room
    high += room
    if (options.isInteger) {
      low = counts ? Math.max(0, Math.floor(low)) : Math.floor(low)
      high = low + Math.max(1, Math.ceil((high - low) / GRID_LINES)) * GRID_LINES
    }
  }
  if (high <= low) high = low + 1
  return [low, high]
}

export function yLabel(value: number, isInteger: boolean, unit: string): string {
  return (isInteger ? String(Math.round(value)) : value.toFixed(1)) + unit
}

/** The least distance between two rotated x labels, so that their text lines do not touch. */
export const MIN_X_LABEL_GAP = 18

/**
 * The indexes of the x labels to write: at most `max`, every n-th one so that labels are at
 * least `MIN_X_LABEL_GAP` apart when the points are `spacing` pixels apart, the first and the
 * last always among them.
 */
export function xLabelIndexes(count: number, max = MAX_X_LABELS, spacing = Infinity): number[] {
  if (count <= 0) return []
  const byCount = count <= max ? 1 : Math.ceil((count - 1) / (max - 1))
  const byWidth = spacing > 0 ? Math.ceil(MIN_X_LABEL_GAP / spacing) : count
  const every = Math.max(1, byCount, byWidth)
  const picked: number[] = []
  for (let i = 0; i < count; i += every) picked.push(i)
  const last = count - 1
  if (picked.at(-1) !== last) {
    // the last in place of one too close to it
    if (picked.length > 1 && last - picked.at(-1)! < every) picked.pop()
    picked.push(last)
  }
  return picked
}

export interface LabelBox {
  left: number
  right: number
  top: number
  bottom: number
}

/** Room kept between two value labels. */
const LABEL_GAP = 2

/**
 * The value labels to write, none overlapping another nor one already written (`taken`): the
 * highest point's first (a fever is what a reader looks for), then from left to right each that
 * finds room.
 */
export function valueLabelIndexes(
  boxes: readonly LabelBox[],
  values: readonly number[],
  taken: readonly LabelBox[] = [],
): number[] {
  const overlaps = (a: LabelBox, b: LabelBox) =>
    a.left < b.right + LABEL_GAP &&
    b.left < a.right + LABEL_GAP &&
    a.top < b.bottom + LABEL_GAP &&
    b.top < a.bottom + LABEL_GAP
  let highest = -1
  values.forEach((v, i) => {
    if (Number.isFinite(v) && (highest < 0 || v > values[highest]!)) highest = i
  })
  const order = boxes.map((_, i) => i)
  if (highest >= 0) order.unshift(...order.splice(highest, 1))
  const kept: number[] = []
  for (const i of order) {
    const box = boxes[i]!
    if (taken.some((t) => overlaps(box, t))) continue
    if (kept.every((k) => !overlaps(box, boxes[k]!))) kept.push(i)
  }
  return kept.sort((a, b) => a - b)
}

/**
 * Paints the chart at `progress` (0..1) of its animation: white ground, y grid lines with
 * their labels, rotated x labels, the series as straight segments with the value at each point.
 */
export function paint(
  ctx: CanvasRenderingContext2D,
  width: number,
  options: ChartOptions,
  progress = 1,
): void {
  const height = CHART_HEIGHT
  const [low, high] = yRange(options)
  const left = 40
  const right = 12
  const top = 16
  const bottom = 34
  const plotW = Math.max(1, width - left - right)
  const plotH = height - top - bottom
  const count = Math.max(options.xData.length, ...options.yData.map((s) => s.data.length))
  const xAt = (i: number) => left + (count <= 1 ? plotW / 2 : (i * plotW) / (count - 1))
  const yAt = (v: number) => top + plotH - ((v - low) / (high - low)) * plotH

  ctx.clearRect(0, 0, width, height)
  ctx.fillStyle = BACKGROUND
  ctx.fillRect(0, 0, width, height)
  ctx.font = `${FONT_SIZE}px sans-serif`
  ctx.lineWidth = 1

  // y grid and labels
  ctx.strokeStyle = GRID_COLOUR
  ctx.fillStyle = '#666666'
  ctx.textAlign = 'right'
  ctx.textBaseline = 'middle'
  for (let i = 0; i <= GRID_LINES; i++) {
    const value = low + ((high - low) * i) / GRID_LINES
    const y = yAt(value)
    ctx.beginPath()
    ctx.moveTo(left, y)
    ctx.lineTo(left + plotW, y)
    ctx.stroke()
    ctx.fillText(yLabel(value, options.isInteger, options.formatUnit), left - 4, y)
  }

  // x labels, rotated
  ctx.textAlign = 'right'
  ctx.textBaseline = 'top'
  const spacing = count <= 1 ? plotW : plotW / (count - 1)
  for (const i of xLabelIndexes(options.xData.length, MAX_X_LABELS, spacing)) {
    ctx.save()
    ctx.translate(xAt(i), top + plotH + 6)
    ctx.rotate(-Math.PI / 4)
    ctx.fillText(options.xData[i] ?? '', 0, 0)
    ctx.restore()
  }

  // series, drawn up to the animation's progress; the values written where they find room,
  // across all series, so that none covers another on a narrow screen
  const written: LabelBox[] = []
  for (const series of options.yData) {
    const shown = Math.max(1, Math.ceil(series.data.length * progress))
    ctx.strokeStyle = series.color
    ctx.fillStyle = series.color
    ctx.lineWidth = 2
    ctx.beginPath()
    series.data.slice(0, shown).forEach((v, i) => {
      const x = xAt(i)
      const y = yAt(Math.min(high, Math.max(low, v)))
      if (i === 0) ctx.moveTo(x, y)
      else ctx.lineTo(x, y)
    })
    ctx.stroke()
    ctx.textAlign = 'center'
    ctx.textBaseline = 'bottom'
    const values = series.data.slice(0, shown)
    const points = values.map((v, i) => ({ x: xAt(i), y: yAt(Math.min(high, Math.max(low, v))) }))
    const texts = values.map((v) => yLabel(v, options.isInteger, ''))
    const boxes = points.map(({ x, y }, i) => {
      const half = ctx.measureText(texts[i]!).width / 2
      return { left: x - half, right: x + half, top: y - 4 - FONT_SIZE, bottom: y - 4 }
    })
    points.forEach(({ x, y }) => {
      ctx.beginPath()
      ctx.arc(x, y, 2.5, 0, Math.PI * 2)
      ctx.fill()
    })
    for (const i of valueLabelIndexes(boxes, values, written)) {
      ctx.fillText(texts[i]!, points[i]!.x, points[i]!.y - 4)
      written.push(boxes[i]!)
    }
  }
}
