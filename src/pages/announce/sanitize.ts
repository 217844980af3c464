// Kept apart from the list's logic so that only the detail page loads the sanitiser.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

// Elements that run code, take input, frame other pages or restyle the app.
const FORBID_TAGS = [
  'script',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'dialog',
]
// Classes and ids would reach the app's own stylesheets and elements.
const FORBID_ATTR = ['class', 'id', 'target', 'formaction']
// Declarations that lift content out of its flow, over the page or the app's bars.
const POSITIONING =
  /^(position|inset|top|right|bottom|left|z-index|transform|translate|rotate|scale)(-|$)/
const UNSAFE_VALUE = /expression\s*\(|javascript:|url\s*\(/i

let purifier: Purifier | undefined

function keepStyle(style: string, doc: Document): string {
  const probe = doc.createElement('span')
  probe.setAttribute('style', style)
  const kept: string[] = []
  for (let i = 0; i < probe.style.length; i++) {
    const name = probe.style.item(i)
    const value = probe.style.getPropertyValue(name)
    if (POSITIONING.test(name) || UNSAFE_VALUE.test(value)) continue
    const priority = probe.style.getPropertyPriority(name)
    kept.push(`${name}: ${value}${priority ? ' !' + priority : ''}`)
  }
  return kept.join('; ')
}

// One instance of its own, so these hooks never reach another user of the library. Made on
// first use: the module stays importable where there is no DOM.
function getPurifier(): Purifier {
  if (purifier) return purifier
  const instance = DOMPurify(window)
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'style') return
    const style = keepStyle(data.attrValue, node.ownerDocument)
    if (style) data.attrValue = style
    else data.keepAttr = false
  })
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    } else if (node.tagName === 'IMG') {
      node.setAttribute('loading', 'lazy')
    }
  })
  purifier = instance
  return instance
}

/**
 * The notice's markup with its formatting and pictures, without scripts, event handlers,
 * `javascript:` links, frames, forms or positioning styles; links open apart from the app.
 */
export function sanitizeNoticeHtml(content: unknown): string {
  if (typeof content !== 'string' || content === '') return ''
  return getPurifier().sanitize(content, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
  })
}
