// Inline styles of back-end rich text, cut down to what formats text inside its own box.
// Every kept declaration is written out again from the parts that were checked, so the
// browser reads exactly what was checked: no comments, escapes, `!important` or odd quotes.

/**
 * The address to load a picture from, when it may be loaded (the app's own files, `data:`
 * pictures), else undefined.
 */
export type PictureCheck = (address: string) => string | undefined

type Rule = (value: string, raw: string, isOwnPicture: PictureCheck) => string | undefined

interface Length {
  value: number
  unit: string
}

// Rough pixels per unit, to hold sizes to bounds; em and the like are taken at 16 px.
const PX_PER: Record<string, number> = {
  px: 1,
  pt: 4 / 3,
  pc: 16,
  in: 96,
  cm: 96 / 2.54,
  mm: 96 / 25.4,
  em: 16,
  rem: 16,
  ex: 8,
  ch: 8,
}
const FONT_RELATIVE = new Set(['em', 'ex', 'ch', '%'])

// No viewport units (200vw is wider than any box), no calc(): only plain sizes.
const LENGTH = /^([+-]?(?:\d+\.?\d*|\.\d+))(px|pt|pc|in|cm|mm|em|rem|ex|ch|%)?$/

function lengthOf(token: string, unitless = false): Length | undefined {
  const match = LENGTH.exec(token)
  if (!match) return undefined
  const value = Number(match[1])
  const unit = match[2] ?? ''
  if (unit === '' && value !== 0 && !unitless) return undefined
  return { value, unit }
}

/** A size within [minPx, maxPx] (percentages within [0, maxPercent]); never negative. */
function sized(token: string, maxPx: number, maxPercent: number, minPx = 0): string | undefined {
  const length = lengthOf(token)
  if (!length || length.value < 0) return undefined
  if (length.unit === '%') return length.value <= maxPercent ? token : undefined
  if (length.unit === '') return '0'
  const px = length.value * (PX_PER[length.unit] ?? Infinity)
  return px <= maxPx && (px >= minPx || px === 0) ? token : undefined
}

/** Splits a value at blanks outside brackets. */
function tokens(value: string): string[] {
  const out: string[] = []
  let depth = 0
  let current = ''
  for (const ch of value) {
    if (ch === '(') depth++
    if (ch === ')') depth--
    if (/\s/.test(ch) && depth === 0) {
      if (current) out.push(current)
      current = ''
    } else current += ch
  }
  if (current) out.push(current)
  return out
}

/** Splits a style at the ";" outside quotes and brackets (a `data:` address holds one). */
function declarations(style: string): string[] {
  const out: string[] = []
  let quote = ''
  let depth = 0
  let start = 0
  for (let i = 0; i < style.length; i++) {
    const ch = style[i]
    if (quote) {
      if (ch === quote) quote = ''
    } else if (ch === '"' || ch === "'") quote = ch
    else if (ch === '(') depth++
    else if (ch === ')') depth = Math.max(0, depth - 1)
    else if (ch === ';' && depth === 0) {
      out.push(style.slice(start, i))
      start = i + 1
    }
  }
  out.push(style.slice(start))
  return out
}

const COLOUR =
  /^(#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|[a-z]+|(?:rgba?|hsla?)\([\d\s.,%/+-]*\))$/
const isColour = (token: string) => COLOUR.test(token)

/** A value of 1 to `max` tokens, each passing `check` (which may rewrite it). */
function each(check: (token: string) => string | undefined, max = 4): Rule {
  return (value) => {
    const parts = tokens(value)
    if (parts.length === 0 || parts.length > max) return undefined
    const kept: string[] = []
    for (const part of parts) {
      const ok = check(part)
      if (ok === undefined) return undefined
      kept.push(ok)
    }
    return kept.join(' ')
  }
}

const oneOf =
  (...words: string[]) =>
  (token: string) =>
    words.includes(token) ? token : undefined
const either =
  (...checks: ((token: string) => string | undefined)[]) =>
  (token: string) => {
    for (const check of checks) {
      const ok = check(token)
      if (ok !== undefined) return ok
    }
    return undefined
  }
const colour = (token: string) => (isColour(token) ? token : undefined)

const BORDER_STYLE = oneOf(
  'none',
  'hidden',
  'dotted',
  'dashed',
  'solid',
  'double',
  'groove',
  'ridge',
  'inset',
  'outset',
)
const BORDER_WIDTH = either(oneOf('thin', 'medium', 'thick'), (t) => sized(t, 8, 0))
const BOX_SIDE = either(oneOf('auto'), (t) => sized(t, 100, 25))
const PADDING_SIDE = (t: string) => sized(t, 100, 25)

const FONT_SIZE_WORDS = ['xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large']
const MIN_FONT_PX = 10
const MAX_FONT_PX = 40

// Sizes relative to the parent would multiply through nested elements; they are taken
// against the root size instead, so no nesting grows text past the bound.
function fontSize(value: string): string | undefined {
  if (FONT_SIZE_WORDS.includes(value)) return value
  if (value === 'larger') return '1.2rem'
  if (value === 'smaller') return '0.83rem'
  const length = lengthOf(value)
  if (!length || !length.unit) return undefined
  const rem = length.unit === '%' ? length.value / 100 : length.value
  if (FONT_RELATIVE.has(length.unit)) {
    const ratio = length.unit === 'ex' || length.unit === 'ch' ? rem / 2 : rem
    const px = ratio * 16
    return px >= MIN_FONT_PX && px <= MAX_FONT_PX ? `${+ratio.toFixed(4)}rem` : undefined
  }
  return sized(value, MAX_FONT_PX, 0, MIN_FONT_PX)
}

function lineHeight(value: string): string | undefined {
  if (value === 'normal') return value
  const length = lengthOf(value, true)
  if (!length) return undefined
  if (length.unit === '') return length.value >= 1 && length.value <= 3 ? value : undefined
  if (length.unit === '%') return length.value >= 100 && length.value <= 300 ? value : undefined
  if (length.unit === 'em') return length.value >= 1 && length.value <= 3 ? value : undefined
  return sized(value, 80, 0, 10)
}

const FAMILY = /^(?:"[^"\\\n\r\f]*"|'[^'\\\n\r\f]*'|[\p{L}\p{N} _-]+)$/u

function fontFamily(_value: string, raw: string): string | undefined {
  const names = raw.split(',').map((name) => name.trim())
  return names.every((name) => name && FAMILY.test(name)) ? names.join(', ') : undefined
}

const URL_VALUE = /^url\(\s*(?:"([^"\\\n\r\f]*)"|'([^'\\\n\r\f]*)'|([^\s"'()\\]*))\s*\)$/i

/** Only pictures the app may load; the address is written back between double quotes. */
function picture(raw: string, isOwnPicture: PictureCheck): string | undefined {
  const match = URL_VALUE.exec(raw)
  if (!match) return undefined
  const address = (match[1] ?? match[2] ?? match[3] ?? '').trim()
  const use = address && !address.includes('"') ? isOwnPicture(address) : undefined
  return use && !/["\\\n]/.test(use) ? `url("${use}")` : undefined
}

const REPEAT = oneOf('repeat', 'no-repeat', 'repeat-x', 'repeat-y', 'space', 'round')
const POSITION = either(oneOf('left', 'right', 'top', 'bottom', 'center'), (t) =>
  sized(t, 2000, 100),
)
const BG_SIZE = either(oneOf('auto', 'cover', 'contain'), (t) => sized(t, 2000, 100))
const BOX = oneOf('border-box', 'padding-box', 'content-box')

// Tokens are taken from the original text so that addresses keep their case.
function background(_value: string, raw: string, isOwnPicture: PictureCheck): string | undefined {
  // "center/cover": the position and the size around a slash, which addresses hold too
  const parts = tokens(raw).flatMap((part) =>
    part.toLowerCase().startsWith('url(') ? [part] : part.split(/(\/)/).filter(Boolean),
  )
  if (parts.length === 0 || parts.length > 12) return undefined
  const kept: string[] = []
  for (const part of parts) {
    const lower = part.toLowerCase()
    const ok = lower.startsWith('url(')
      ? picture(part, isOwnPicture)
      : lower === '/'
        ? '/'
        : either(colour, REPEAT, POSITION, BG_SIZE, BOX, oneOf('scroll', 'local', 'none'))(lower)
    if (ok === undefined) return undefined
    kept.push(ok)
  }
  return kept.join(' ')
}

function width(value: string): string | undefined {
  if (value === 'auto') return value
  const length = lengthOf(value)
  if (!length || length.value < 0) return undefined
  if (length.unit === '%') return length.value <= 100 ? value : undefined
  return length.unit || length.value === 0 ? value : undefined
}

const TEXT_DECORATION = either(
  oneOf(
    'none',
    'underline',
    'overline',
    'line-through',
    'solid',
    'double',
    'dotted',
    'dashed',
    'wavy',
  ),
  colour,
)

const LIST_STYLE_TYPE = oneOf(
  'none',
  'disc',
  'circle',
  'square',
  'decimal',
  'decimal-leading-zero',
  'lower-roman',
  'upper-roman',
  'lower-alpha',
  'upper-alpha',
  'lower-latin',
  'upper-latin',
  'lower-greek',
  'cjk-ideographic',
  'cjk-decimal',
  'cjk-earthly-branch',
  'cjk-heavenly-stem',
)

const SIDES = ['top', 'right', 'bottom', 'left']

const RULES: Record<string, Rule> = {
  color: each(colour, 1),
  'background-color': each(colour, 1),
  background,
  'background-image': (value, raw, isOwnPicture) =>
    value === 'none' ? value : picture(raw, isOwnPicture),
  'background-repeat': each(REPEAT, 2),
  'background-position': each(POSITION, 4),
  'background-size': each(BG_SIZE, 2),
  'font-weight': each(
    oneOf('normal', 'bold', 'bolder', 'lighter', ...'123456789'.split('').map((d) => d + '00')),
    1,
  ),
  'font-style': each(oneOf('normal', 'italic', 'oblique'), 1),
  'font-size': fontSize,
  'font-family': fontFamily,
  'line-height': lineHeight,
  'text-align': each(oneOf('left', 'right', 'center', 'justify', 'start', 'end'), 1),
  'text-decoration': each(TEXT_DECORATION, 3),
  'text-decoration-line': each(TEXT_DECORATION, 3),
  'text-decoration-style': each(TEXT_DECORATION, 1),
  'text-decoration-color': each(colour, 1),
  'text-indent': each((t) => sized(t, 64, 20), 1),
  'vertical-align': each(
    oneOf('baseline', 'sub', 'super', 'top', 'text-top', 'middle', 'bottom', 'text-bottom'),
    1,
  ),
  // Text that may not wrap would run out of the box.
  'white-space': each(oneOf('normal', 'pre-wrap', 'pre-line', 'break-spaces'), 1),
  'list-style-type': each(LIST_STYLE_TYPE, 1),
  'list-style': each(either(LIST_STYLE_TYPE, oneOf('inside', 'outside')), 2),
  margin: each(BOX_SIDE),
  padding: each(PADDING_SIDE),
  border: each(either(BORDER_WIDTH, BORDER_STYLE, colour), 3),
  'border-width': each(BORDER_WIDTH),
  'border-style': each(BORDER_STYLE),
  'border-color': each(colour),
  'border-collapse': each(oneOf('collapse', 'separate'), 1),
  width,
  'max-width': (value) => (value === 'none' ? value : width(value)),
}
for (const side of SIDES) {
  RULES[`margin-${side}`] = each(BOX_SIDE, 1)
  RULES[`padding-${side}`] = each(PADDING_SIDE, 1)
  RULES[`border-${side}`] = each(either(BORDER_WIDTH, BORDER_STYLE, colour), 3)
  RULES[`border-${side}-width`] = each(BORDER_WIDTH, 1)
  RULES[`border-${side}-style`] = each(BORDER_STYLE, 1)
  RULES[`border-${side}-color`] = each(colour, 1)
}

/**
 * The declarations of an inline style that format text without leaving the box: colours,
 * fonts within bounds, alignment, decoration, non-negative spacing, borders, widths up to the
 * box's own. Anything else (positioning, transforms, outlines, shadows, outside pictures,
 * viewport units, `!important`) is left out.
 * @example cleanStyle('color:red; margin-top:-400px; width:500px', () => false)
 * // "color: red; width: 500px; max-width: 100%"
 */
export function cleanStyle(style: string, isOwnPicture: PictureCheck): string {
  return cleanDeclarations(style, isOwnPicture)
    .map(([name, value]) => `${name}: ${value}`)
    .join('; ')
}

/** What `cleanStyle` keeps, as [property, value] pairs in order. */
export function cleanDeclarations(style: string, isOwnPicture: PictureCheck): [string, string][] {
  const kept = new Map<string, string>()
  const source = style.replace(/\/\*[\s\S]*?(\*\/|$)/g, ' ')
  for (const declaration of declarations(source)) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const raw = declaration
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim()
    const rule = Object.hasOwn(RULES, name) ? RULES[name] : undefined
    if (!rule || !raw || /[\\{}<>]/.test(raw)) continue
    const value = rule(raw.toLowerCase().replace(/\s+/g, ' '), raw, isOwnPicture)
    if (value === undefined) continue
    // The last declaration of a property wins, as in the browser.
    kept.delete(name)
    kept.set(name, value)
  }
  // A fixed width stays, but never wider than the box.
  const width = kept.get('width')
  const maxWidth = kept.get('max-width')
  if (maxWidth === 'none') kept.set('max-width', '100%')
  else if (maxWidth !== undefined && !maxWidth.endsWith('%') && maxWidth !== '0')
    kept.set('max-width', `min(${maxWidth}, 100%)`)
  else if (maxWidth === undefined && width && !width.endsWith('%') && width !== 'auto')
    kept.set('max-width', '100%')
  return [...kept]
}
