// Back-end rich text (notices, report texts, feedback) made safe to render with v-html.
// Only the pages that show rich text import this module, so the sanitiser stays out of the
// first load.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { settings } from '@/core/settings'
import { cleanStyle } from './styles'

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
// No class or id (they would reach the app's own stylesheets and elements), no target (links
// always open apart from the app), no srcset or background (addresses that load unchecked).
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

function ownOrigins(fileBase: string): Set<string> {
  const page = window.location.href
  const origins = new Set([new URL(page).origin])
  try {
    origins.add(new URL(fileBase, page).origin)
  } catch (error) {
    console.debug('rich text: unreadable file base', fileBase, error)
  }
  return origins
}

function webAddress(address: string): URL | undefined {
  try {
    const url = new URL(address, window.location.href)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined
  } catch {
    return undefined
  }
}

function pictureCheck(origins: Set<string>) {
  return (address: string) => {
    if (/^\s*data:image\//i.test(address)) return true
    const url = webAddress(address)
    return url !== undefined && origins.has(url.origin)
  }
}

// A picture from elsewhere would tell that host who opened the notice, and when. The reader
// gets a link to it instead, and opens it only by choice.
function replaceOutsideMedia(element: Element, address: string) {
  const url = webAddress(address)
  const name = element.getAttribute('alt')?.trim() || url?.host || ''
  const label = `${OUTSIDE_LABELS[element.tagName] ?? OUTSIDE_LABELS.IMG}：${name}`
  const doc = element.ownerDocument
  if (!url) {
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

function finish(body: Element, isOwnPicture: (address: string) => boolean) {
  for (const element of Array.from(body.querySelectorAll('[style]'))) {
    const style = cleanStyle(element.getAttribute('style') ?? '', isOwnPicture)
    if (style) element.setAttribute('style', style)
    else element.removeAttribute('style')
  }
  for (const list of Array.from(body.querySelectorAll('ol[type], ul[type], li[type]'))) {
    const type = LIST_TYPES[list.getAttribute('type')?.trim() ?? '']
    const style = list.getAttribute('style')
    if (type) list.setAttribute('style', `list-style-type: ${type}` + (style ? `; ${style}` : ''))
  }
  for (const media of Array.from(body.querySelectorAll('img, video, audio, source, track'))) {
    const src = media.getAttribute('src')
    if (src !== null && !isOwnPicture(src)) {
      if (media.tagName === 'SOURCE' || media.tagName === 'TRACK') media.remove()
      else replaceOutsideMedia(media, src)
      continue
    }
    const poster = media.getAttribute('poster')
    if (poster !== null && !isOwnPicture(poster)) media.removeAttribute('poster')
    if (media.tagName === 'IMG') {
      media.setAttribute('loading', 'lazy')
      media.setAttribute('decoding', 'async')
    } else if (media.tagName === 'VIDEO' || media.tagName === 'AUDIO') {
      media.setAttribute('controls', '')
      media.setAttribute('preload', 'metadata')
    }
  }
  // Image-map areas are links too: neither may take the app's own window elsewhere.
  for (const link of Array.from(body.querySelectorAll('a[href], area[href]'))) {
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
  finish(body, pictureCheck(ownOrigins(options.fileBase ?? settings.imgBaseUrl)))
  return body.innerHTML
}
