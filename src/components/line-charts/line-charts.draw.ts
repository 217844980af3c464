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

/** The indexes of the x labels to write: all of them up to 12, else 12 spread evenly. */
export function xLabelIndexes(count: number, max = MAX_X_LABELS): number[] {
  if (count <= max) return Array.from({ length: count }, (_, i) => i)
  return Array.from({ length: max }, (_, i) => Math.round((i * (count - 1)) / (max - 1)))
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
  for (const i of xLabelIndexes(options.xData.length)) {
    ctx.save()
    ctx.translate(xAt(i), top + plotH + 6)
    ctx.rotate(-Math.PI / 4)
    ctx.fillText(options.xData[i] ?? '', 0, 0)
    ctx.restore()
  }

  // series, drawn up to the animation's progress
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
    series.data.slice(0, shown).forEach((v, i) => {
      const x = xAt(i)
      const y = yAt(Math.min(high, Math.max(low, v)))
      ctx.beginPath()
      ctx.arc(x, y, 2.5, 0, Math.PI * 2)
      ctx.fill()
      ctx.fillText(yLabel(v, options.isInteger, ''), x, y - 4)
    })
  }
}
