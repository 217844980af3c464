// Rich text as a line of plain text (list previews), without a DOM and without the sanitiser.

// Elements whose bodies are code or form data, not text a reader should see.
const HIDDEN_BODIES = new Set([
  'script',
  'style',
  'template',
  'textarea',
  'title',
  'noscript',
  'iframe',
  'xmp',
  'noembed',
  'noframes',
  'select',
])

// Elements that start a new block (or line) in the page: the list reads their edges as a blank,
// so that "<p>A</p><p>B</p>" does not run together as "AB".
const BLOCKS = new Set(
  (
    'address article aside blockquote br dd details div dl dt fieldset figcaption figure footer ' +
    'form h1 h2 h3 h4 h5 h6 header hr li main nav ol p pre section summary table tbody td tfoot ' +
    'th thead tr ul'
  ).split(' '),
)

// U+00A0 to U+00FF in order, as HTML names them.
const LATIN_1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn ' +
  'sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave ' +
  'Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ' +
  'ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN ' +
  'szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave ' +
  'iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ' +
  'ucirc uuml yacute thorn yuml'

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  ensp: '\u2002',
  emsp: '\u2003',
  thinsp: '\u2009',
  zwnj: '\u200c',
  zwj: '\u200d',
  lrm: '\u200e',
  rlm: '\u200f',
  ndash: '\u2013',
  mdash: '\u2014',
  lsquo: '\u2018',
  rsquo: '\u2019',
  sbquo: '\u201a',
  ldquo: '\u201c',
  rdquo: '\u201d',
  bdquo: '\u201e',
  dagger: '\u2020',
  Dagger: '\u2021',
  bull: '\u2022',
  hellip: '\u2026',
  permil: '\u2030',
  prime: '\u2032',
  Prime: '\u2033',
  lsaquo: '\u2039',
  rsaquo: '\u203a',
  euro: '\u20ac',
  trade: '\u2122',
  larr: '\u2190',
  uarr: '\u2191',
  rarr: '\u2192',
  darr: '\u2193',
  harr: '\u2194',
  minus: '\u2212',
  infin: '\u221e',
  ne: '\u2260',
  le: '\u2264',
  ge: '\u2265',
  asymp: '\u2248',
  radic: '\u221a',
  loz: '\u25ca',
  hearts: '\u2665',
}
LATIN_1.split(' ').forEach((name, i) => (ENTITIES[name] = String.fromCharCode(0xa0 + i)))
// The list shows a blank where the publisher typed one that may not break.
ENTITIES.nbsp = ' '
// Old markup leaves these without their ";", and browsers still read them.
const BARE = new Set(['amp', 'lt', 'gt', 'quot', 'nbsp', 'copy', 'reg'])

function decodeEntities(text: string): string {
  return text.replace(
    /&(?:#(\d{1,8})|#[xX]([0-9a-fA-F]{1,7})|([A-Za-z][A-Za-z0-9]{1,31}))(;?)/g,
    (whole, dec?: string, hex?: string, name?: string, semi?: string) => {
      if (name !== undefined) {
        const known = Object.hasOwn(ENTITIES, name) ? ENTITIES[name] : undefined
        if (known !== undefined && (semi || BARE.has(name))) return known
        // "&nbspb" reads as "&nbsp" and "b", as in the browser
        const bare = semi ? undefined : [...BARE].find((prefix) => name.startsWith(prefix))
        return bare ? ENTITIES[bare] + name.slice(bare.length) : whole
      }
      const code = dec !== undefined ? parseInt(dec, 10) : parseInt(hex ?? '', 16)
      const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
      return valid ? String.fromCodePoint(code) : '\ufffd'
    },
  )
}

/** Where the tag that opens at `from` ends (after its ">"), quoted attribute values skipped. */
function tagEnd(html: string, from: number): number {
  let quote = ''
  for (let i = from + 1; i < html.length; i++) {
    const ch = html[i]
    if (quote) {
      if (ch === quote) quote = ''
    } else if (ch === '"' || ch === "'") {
      // Only a quote right after "=" opens a value, as the HTML parser reads it.
      if (/=\s*$/.test(html.slice(Math.max(from, i - 8), i))) quote = ch
    } else if (ch === '>') return i + 1
  }
  return html.length
}

/**
 * Rich text as the text a reader sees: tags, comments and the bodies of scripts and styles
 * left out, entities decoded ("&lt;" shows as "<"), "&nbsp;" a plain blank, and the edge of a
 * block (a paragraph, a line break, a list item, a cell) a blank between its texts.
 * @example toPlainText('<p>A</p>&nbsp;<b>B</b><script>x()</script> &lt;3') // "A B <3"
 * @example toPlainText('<p>A</p><p>B</p>') // "A B"
 */
export function toPlainText(content: unknown): string {
  if (typeof content !== 'string') return ''
  let text = ''
  // a block edge lies between the text so far and the next
  let edge = false
  const add = (raw: string) => {
    // entities never reach across a tag, so each run of text decodes on its own
    const run = decodeEntities(raw)
    if (run === '') return
    if (edge && text !== '' && !/\s$/.test(text) && !/^\s/.test(run)) text += ' '
    edge = false
    text += run
  }
  let i = 0
  while (i < content.length) {
    const open = content.indexOf('<', i)
    if (open < 0) {
      add(content.slice(i))
      break
    }
    add(content.slice(i, open))
    const next = content.slice(open + 1, open + 4)
    if (next.startsWith('!--')) {
      const close = content.indexOf('-->', open + 4)
      i = close < 0 ? content.length : close + 3
    } else if (/^[!?]/.test(next) || /^\/?[A-Za-z]/.test(next)) {
      i = tagEnd(content, open)
      const name = /^<\/?([A-Za-z][^\s/>]*)/.exec(content.slice(open, i))?.[1]?.toLowerCase()
      if (name && BLOCKS.has(name)) edge = true
      if (name && HIDDEN_BODIES.has(name) && content[open + 1] !== '/') {
        const close = new RegExp(`</${name}[\\s/>]`, 'i').exec(content.slice(i))
        i = close ? tagEnd(content, i + close.index) : content.length
      }
    } else {
      // A "<" that opens no tag ("a < b") is text.
      add('<')
      i = open + 1
    }
  }
  return text
}
