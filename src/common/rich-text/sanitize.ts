// Back-end rich text (notices, report texts, feedback) made safe to render with v-html.
// Only the pages that show rich text import this module, so the sanitiser stays out of the
// first load.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { settings } from '@/core/settings'
import { cleanDeclarations } from './styles'

// Text formatting, pictures, tables, lists and links. Everything that runs code, takes input,
// frames other pages, restyles the app or moves by itself is left out (with its text kept).
const ALLOWED_TAGS = [
  'a',
  'abbr',
  'address',
  'area',
  'article',
  'aside',
  'audio',
  'b',
  'bdi',
  'bdo',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'cite',
  'code',
  'col',
  'colgroup',
  'data',
  'dd',
  'del',
  'details',
  'dfn',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hgroup',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'main',
  'map',
  'mark',
  'nav',
  'ol',
  'p',
  'picture',
  'pre',
  'q',
  'rp',
  'rt',
  'ruby',
  's',
  'samp',
  'section',
  'small',
  'source',
  'span',
  'strike',
  'strong',
  'sub',
  'summary',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'time',
  'tr',
  'track',
  'tt',
  'u',
  'ul',
  'var',
  'video',
  'wbr',
]
// No class (it would reach the app's own stylesheets) and no id of its own (an id becomes a
// name for in-page links only), no target (links always open apart from the app), no srcset
// or background (addresses that load unchecked).
const ALLOWED_ATTR = [
  'align',
  'alt',
  'bgcolor',
  'border',
  'cellpadding',
  'cellspacing',
  'cite',
  'color',
  'colspan',
  'controls',
  'coords',
  'datetime',
  'default',
  'dir',
  'face',
  'headers',
  'height',
  'href',
  'id',
  'hreflang',
  'kind',
  'label',
  'lang',
  'loop',
  'muted',
  'name',
  'playsinline',
  'poster',
  'reversed',
  'rowspan',
  'scope',
  'shape',
  'size',
  'span',
  'src',
  'srclang',
  'start',
  'style',
  'summary',
  'title',
  'type',
  'usemap',
  'valign',
  'width',
]

// The list numbering a `type` asks for; the box's own list styles would hide it otherwise.
const LIST_TYPES: Record<string, string> = {
  '1': 'decimal',
  a: 'lower-alpha',
  A: 'upper-alpha',
  i: 'lower-roman',
  I: 'upper-roman',
  disc: 'disc',
  circle: 'circle',
  square: 'square',
}

/** Shown in place of a picture (or video, or sound) from another host, as a link to it. */
const OUTSIDE_LABELS: Record<string, string> = {
  IMG: '外部图片',
  VIDEO: '外部视频',
  AUDIO: '外部音频',
}

export interface RichTextOptions {
  /** The file-view base that the app's pictures come from; the settings' one by default. */
  fileBase?: string
}

let purifier: Purifier | undefined

// One instance of its own, so its settings never reach another user of the library. Made on
// first use: the module stays importable where there is no DOM.
function getPurifier(): Purifier {
  purifier ??= DOMPurify(window)
  return purifier
}

/** Where the publisher's relative addresses point: the file host, never the page's route. */
interface Places {
  /** the file-view base as an absolute address */
  files: URL
  /** origins of the app itself (the page, the file host) */
  own: Set<string>
}

function placesOf(fileBase: string): Places {
  const page = window.location.href
  let files: URL
  try {
    files = new URL(fileBase, page)
  } catch (error) {
    console.debug('rich text: unreadable file base', fileBase, error)
    files = new URL('/api/user/v1/file/view/', page)
  }
  return { files, own: new Set([new URL(page).origin, files.origin]) }
}

/** A web address, relative ones read against the file host; undefined for any other kind. */
function webAddress(address: string, places: Places): URL | undefined {
  try {
    const url = new URL(address.trim(), places.files)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined
  } catch {
    return undefined
  }
}

/** The address to write back: as given when the page would read it the same way. */
function written(address: string, url: URL): string {
  try {
    if (new URL(address.trim(), window.location.href).href === url.href) return address
  } catch {
    // unreadable against the page: the resolved one is what counts
  }
  return url.href
}

type Check = (address: string) => string | undefined

/** The app's own pictures: data: pictures and files under the file-view path, nothing else. */
function pictureCheck(places: Places): Check {
  return (address) => {
    if (/^\s*data:image\//i.test(address)) return address
    const url = webAddress(address, places)
    if (!url || url.origin !== places.files.origin) return undefined
    return url.pathname.startsWith(places.files.pathname) ? written(address, url) : undefined
  }
}

// A picture from elsewhere would tell that host who opened the notice, and when. The reader
// gets a link to it instead, and opens it only by choice. An address of the app itself that is
// no stored file (an API path) is neither loaded nor offered.
function replaceOutsideMedia(element: Element, address: string, places: Places) {
  const url = webAddress(address, places)
  const name = element.getAttribute('alt')?.trim() || url?.host || ''
  const label = `${OUTSIDE_LABELS[element.tagName] ?? OUTSIDE_LABELS.IMG}：${name}`
  const doc = element.ownerDocument
  if (!url || places.own.has(url.origin)) {
    element.remove()
  } else if (element.parentElement?.closest('a, area')) {
    // Already inside a link: the text alone, since links must not nest.
    element.replaceWith(doc.createTextNode(label))
  } else {
    const link = doc.createElement('a')
    link.setAttribute('href', url.href)
    link.setAttribute('data-outside-picture', '')
    link.textContent = label
    element.replaceWith(link)
  }
}

/** The kept declarations, applied by the rich-text box through the style object (see there). */
export const STYLE_DATA = 'data-klv-style'
/** The name a publisher gave an element (its id), for the notice's own in-page links. */
export const ANCHOR_DATA = 'data-klv-anchor'
/** Around a table, which scrolls sideways in it rather than being cut off. */
export const SCROLL_DATA = 'data-klv-scroll'

// `<font size>` steps as the browser draws them, held to the bounds of font sizes in styles.
const FONT_STEPS_PX = [10, 13, 16, 18, 24, 32, 40]

function fontSizeOf(size: string): string | undefined {
  const m = /^\s*([+-]?)(\d)\s*$/.exec(size)
  if (!m) return undefined
  const n = Number(m[2])
  const step = m[1] === '+' ? 3 + n : m[1] === '-' ? 3 - n : n
  return `${FONT_STEPS_PX[Math.min(7, Math.max(1, step)) - 1]}px`
}

function finish(body: Element, places: Places) {
  const isOwnPicture = pictureCheck(places)
  const styled = new Map<Element, [string, string][]>()
  for (const element of Array.from(body.querySelectorAll('[style]'))) {
    styled.set(element, cleanDeclarations(element.getAttribute('style') ?? '', isOwnPicture))
    element.removeAttribute('style')
  }
  const declarationsOf = (element: Element) => {
    const list = styled.get(element) ?? []
    styled.set(element, list)
    return list
  }
  for (const list of Array.from(body.querySelectorAll('ol[type], ul[type], li[type]'))) {
    const type = LIST_TYPES[list.getAttribute('type')?.trim() ?? '']
    const own = declarationsOf(list)
    if (type && !own.some(([name]) => name.startsWith('list-style')))
      own.unshift(['list-style-type', type])
  }
  for (const font of Array.from(body.querySelectorAll('font[size]'))) {
    const size = fontSizeOf(font.getAttribute('size') ?? '')
    font.removeAttribute('size')
    const own = declarationsOf(font)
    if (size && !own.some(([name]) => name === 'font-size')) own.push(['font-size', size])
  }
  // A table keeps its width: the box around it scrolls instead.
  for (const table of Array.from(body.querySelectorAll('table'))) {
    const own = declarationsOf(table)
    styled.set(
      table,
      own.filter(([name]) => name !== 'max-width'),
    )
    if (table.parentElement?.closest('table')) continue
    const box = table.ownerDocument.createElement('div')
    box.setAttribute(SCROLL_DATA, '')
    // reachable by keyboard, as a region that scrolls must be
    box.setAttribute('tabindex', '0')
    box.setAttribute('role', 'group')
    box.setAttribute('aria-label', '表格')
    table.replaceWith(box)
    box.append(table)
  }
  for (const [element, list] of styled)
    if (list.length > 0) element.setAttribute(STYLE_DATA, JSON.stringify(list))
  for (const named of Array.from(body.querySelectorAll('[id]'))) {
    named.setAttribute(ANCHOR_DATA, named.getAttribute('id') ?? '')
    named.removeAttribute('id')
  }
  for (const media of Array.from(body.querySelectorAll('img, video, audio, source, track'))) {
    const src = media.getAttribute('src')
    const ownSrc = src === null ? undefined : isOwnPicture(src)
    if (src !== null && ownSrc === undefined) {
      if (media.tagName === 'SOURCE' || media.tagName === 'TRACK') media.remove()
      else replaceOutsideMedia(media, src, places)
      continue
    }
    if (ownSrc !== undefined) media.setAttribute('src', ownSrc)
    const poster = media.getAttribute('poster')
    const ownPoster = poster === null ? undefined : isOwnPicture(poster)
    if (ownPoster === undefined) media.removeAttribute('poster')
    else media.setAttribute('poster', ownPoster)
    if (media.tagName === 'IMG') {
      media.setAttribute('loading', 'lazy')
      media.setAttribute('decoding', 'async')
    } else if (media.tagName === 'VIDEO' || media.tagName === 'AUDIO') {
      media.setAttribute('controls', '')
      media.setAttribute('preload', 'metadata')
    }
  }
  // Image-map areas are links too: neither may take the app's own window elsewhere. A link to
  // a place in the notice stays in it; the box scrolls there.
  for (const link of Array.from(body.querySelectorAll('a[href], area[href]'))) {
    const href = link.getAttribute('href') ?? ''
    if (href.trim().startsWith('#')) continue
    const url = webAddress(href, places)
    if (!url) {
      if (!/^\s*(mailto|tel):/i.test(href)) link.removeAttribute('href')
    } else {
      link.setAttribute('href', written(href, url))
    }
    if (!link.hasAttribute('href')) continue
    link.setAttribute('target', '_blank')
    link.setAttribute('rel', 'noopener noreferrer')
  }
}

/**
 * The markup with its formatting, lists, tables and the app's own pictures; without scripts,
 * event handlers, `javascript:` links, frames, forms, styles that leave the box or pictures
 * from other hosts (those become links); links open apart from the app.
 */
export function sanitizeRichText(content: unknown, options: RichTextOptions = {}): string {
  if (typeof content !== 'string' || content === '') return ''
  const body = getPurifier().sanitize(content, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    RETURN_DOM: true,
  })
  if (!body) return ''
  finish(body, placesOf(options.fileBase ?? settings.imgBaseUrl))
  return body.innerHTML
}
