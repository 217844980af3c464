// @vitest-environment jsdom
// jsdom, not happy-dom: the sanitiser walks the markup with a node iterator, and happy-dom's
// stops early after a removed node, which would let later nodes through unchecked.
import { describe, expect, it } from 'vitest'
import { sanitizeRichText, STYLE_DATA } from './sanitize'

/**
 * Base path of stored files as the rows write it. The closing slash matters: `a.png` read against
 * it gives `/api/user/v1/file/view/a.png`, while without the slash `view` would be replaced and
 * the result would be `/api/user/v1/file/a.png`. Rows that pass no `fileBase` rely on the
 * settings' base having the page's origin and covering this path.
 */
const OWN = '/api/user/v1/file/view/'

// Each row pairs dirty markup with one pattern whose alternatives must all be missing from the
// result. An empty result would pass too, so the "keeps" table further down is the counterweight.
describe('sanitizeRichText drops', () => {
  it.each([
    [
      'scripts, also among other nodes',
      '<div><script>alert(1)</script><img src="x.png" onerror="alert(2)"><b onclick="alert(3)">b</b></div>',
      /script|on\w+=|alert/,
    ],
    [
      'a javascript: link, in any case',
      '<a href=" JaVaScRiPt:alert(1)">x</a><a href="javascript:alert(2)">y</a>',
      /javascript|alert/i,
    ],
    [
      'a javascript: image-map area',
      '<map name="m"><area href="javascript:alert(1)"></map>',
      /javascript/,
    ],
    [
      'frames, objects and embeds',
      '<iframe src="https://evil.test"></iframe><object data="x.swf"></object><embed src="x.swf"><p>x</p>',
      /iframe|object|embed|evil/,
    ],
    [
      'forms and their fields',
      '<form action="https://evil.test"><input name="p"><textarea>t</textarea><select><option>o</option></select><button>go</button></form>',
      /form|input|textarea|select|option|button|evil/,
    ],
    [
      'style sheets, links, meta and base',
      '<style>body{display:none}</style><link rel="stylesheet" href="https://evil.test/a.css"><meta http-equiv="refresh" content="0;url=https://evil.test"><base href="https://evil.test/"><p>x</p>',
      /style|link|meta|base|evil|display/,
    ],
    [
      'SVG and MathML, with what hides in them',
      '<svg onload="alert(1)"><script>alert(2)</script></svg><math><mtext><table><mglyph><style><img src="x.png" onerror="alert(3)">',
      /svg|math|onerror|alert/,
    ],
    [
      'classes, ids and data attributes of the app',
      '<div class="van-overlay" id="app" data-test="announce-detail-title">x</div>',
      /class|id=|data-test/,
    ],
    ['moving and blinking elements', '<marquee>a</marquee><blink>b</blink>', /marquee|blink/],
    [
      'positioning styles',
      '<p style="position:fixed;inset:0;z-index:9">x</p>',
      /style|position|inset|z-index/,
    ],
    [
      'a picture of another host, a tracking pixel among them',
      '<img src="https://tracker.test/p.gif" width="0" height="0">',
      /<img|width|height/,
    ],
    [
      'picture sets',
      `<img src="${OWN}a.png" srcset="https://tracker.test/a.png 2x"><picture><source srcset="https://tracker.test/b.webp"><img src="${OWN}b.png"></picture>`,
      /tracker|srcset/,
    ],
    [
      'a background attribute',
      '<table background="https://tracker.test/bg.gif"><tbody><tr><td>x</td></tr></tbody></table>',
      /tracker|background/,
    ],
    [
      'a background picture of another host',
      '<p style="background: url(https://tracker.test/bg.png) no-repeat; color: red">x</p>',
      /tracker|background/,
    ],
    [
      'video and audio sources of other hosts',
      `<video poster="https://tracker.test/p.png" src="${OWN}v.mp4"></video><video><source src="https://tracker.test/v.mp4"></video><audio src="https://tracker.test/a.mp3"></audio>`,
      /(src|poster)="https:\/\/tracker|<audio/,
    ],
    [
      'pings and own targets of links',
      '<a href="https://x.test/" target="_self" ping="https://tracker.test/">x</a>',
      /tracker|_self|ping/,
    ],
  ])('%s', (_, dirty, gone) => {
    expect(sanitizeRichText(dirty)).not.toMatch(gone)
  })

  // `position` has no rule and a negative margin fails the size check, so the list for this
  // element is empty. `finish` then writes no style data, and since it took the `style` attribute
  // off at the start, a bare `<p>` is left.
  it('drops a style attribute with nothing left to keep', () => {
    expect(sanitizeRichText('<p style="position:fixed; margin-top:-400px">x</p>')).toBe('<p>x</p>')
  })

  // The first three fail the string test and the last one the comparison with the empty string,
  // both before the purifier is created or the settings are read.
  it.each([undefined, null, 0, ''])('renders nothing of %s', (content) => {
    expect(sanitizeRichText(content)).toBe('')
  })
})

// Rows list fragments, not whole results, because `finish` also adds attributes such as `decoding`
// and `preload` that are beside the point here. A fragment spanning several attributes, as in the
// image-map row, does fix their order.
describe('sanitizeRichText keeps', () => {
  it.each([
    [
      'formatting',
      '<h2>标题</h2><p><b>粗</b><i>斜</i><u>线</u><s>删</s><sub>下</sub><sup>上</sup></p>',
      [
        '<h2>标题</h2>',
        '<b>粗</b>',
        '<i>斜</i>',
        '<u>线</u>',
        '<s>删</s>',
        '<sub>下</sub>',
        '<sup>上</sup>',
      ],
    ],
    [
      'a table at full width',
      '<table width="100%" border="1" cellpadding="4"><tbody><tr><td colspan="2" align="center">x</td></tr></tbody></table>',
      ['width="100%"', 'border="1"', 'cellpadding="4"', 'colspan="2"', 'align="center"'],
    ],
    [
      'pictures of the file host, and data: pictures',
      `<img src="${OWN}notice/a.png" alt="a"><img src="data:image/png;base64,iVBORw0KGgo=">`,
      [
        `src="${OWN}notice/a.png"`,
        'alt="a"',
        'loading="lazy"',
        'src="data:image/png;base64,iVBORw0KGgo="',
      ],
    ],
    [
      'links, opening apart from the app',
      '<a href="https://kelvo.test/n" title="n">n</a>',
      ['href="https://kelvo.test/n"', 'target="_blank"', 'rel="noopener noreferrer"', 'title="n"'],
    ],
    [
      'image maps, whose areas open like links',
      `<map name="plan"><area shape="rect" coords="0,0,10,10" href="https://kelvo.test/a" alt="A"></map><img usemap="#plan" src="${OWN}plan.png">`,
      [
        '<map name="plan">',
        'coords="0,0,10,10"',
        'href="https://kelvo.test/a" alt="A" target="_blank" rel="noopener noreferrer"',
        'usemap="#plan"',
      ],
    ],
    [
      'videos of the file host, with controls',
      `<video src="${OWN}v.mp4" poster="${OWN}v.png"></video>`,
      [`src="${OWN}v.mp4"`, `poster="${OWN}v.png"`, 'controls=""'],
    ],
  ])('%s', (_, dirty, kept) => {
    const clean = sanitizeRichText(dirty)
    for (const part of kept) expect(clean).toContain(part)
  })
})

/** The declarations that the box applies, per element, as "tag: declarations". */
function kept(html: string): string[] {
  // Parsing the result again undoes the escaping of the JSON's quotes in the attribute, so the
  // data is read as a page would get it after `v-html`.
  const doc = new DOMParser().parseFromString(sanitizeRichText(html), 'text/html')
  // Entries come in document order, and an element without kept declarations gives none.
  // `[["color","red"]]` on a paragraph reads `p: color red`, with a blank between property and
  // value.
  return Array.from(doc.querySelectorAll(`[${STYLE_DATA}]`)).map(
    (el) =>
      el.tagName.toLowerCase() +
      ': ' +
      (JSON.parse(el.getAttribute(STYLE_DATA)!) as [string, string][])
        .map(([n, v]) => `${n} ${v}`)
        .join('; '),
  )
}

// Two sources meet here: the `style` attribute and old attributes such as `type` and `size`, which
// count only when the style says nothing on the matter. Size 7 is the last step, 40px; `+1` is 3 +
// 1 = step 4, 18px; size 2 would be 13px but yields to the written 20px.
describe('kept styles', () => {
  it.each([
    [
      'formatting, moved out of the style attribute',
      '<p style="color: #c00; text-align: center; font-weight: bold; text-indent: 2em">x</p>',
      ['p: color #c00; text-align center; font-weight bold; text-indent 2em'],
    ],
    [
      'list numbering of `type`',
      '<ol start="5" type="a"><li>一</li></ol><ul type="square" style="color: red"><li>甲</li></ul>',
      ['ol: list-style-type lower-alpha', 'ul: list-style-type square; color red'],
    ],
    [
      'background pictures of the file host',
      `<div style="background-image: url(${OWN}bg.png)">x</div>`,
      [`div: background-image url("${OWN}bg.png")`],
    ],
    [
      'old font sizes, held to 40 px',
      '<font size="7">大</font><font size="+1">中</font><font size="2" style="font-size: 20px">小</font>',
      ['font: font-size 40px', 'font: font-size 18px', 'font: font-size 20px'],
    ],
    [
      'the widths of tables, which scroll instead',
      '<table style="width: 600px"><tbody><tr><td>x</td></tr></tbody></table>',
      ['table: width 600px'],
    ],
  ])('%s', (_, dirty, declarations) => {
    // Equality covers the elements as well: one more element with style data, such as a list item,
    // would fail the row.
    expect(kept(dirty)).toEqual(declarations)
    // The leading blank in the pattern is needed, since `data-klv-style=` ends in the same letters
    // and has to stay.
    expect(sanitizeRichText(dirty)).not.toMatch(/ style=| size=/)
  })

  // Data attributes are stripped by the purifier before `finish` writes its own. In the other
  // order, the forged `position` would reach the box as if `cleanDeclarations` had passed it.
  it("drops the box's own attributes when the publisher writes them", () => {
    // The scroll and anchor names are spelled out, so renaming `SCROLL_DATA` or `ANCHOR_DATA`
    // means changing them here too.
    const forged = `<p ${STYLE_DATA}='[["position","fixed"]]' data-klv-scroll data-klv-anchor="x">x</p>`
    expect(sanitizeRichText(forged)).toBe('<p>x</p>')
  })
})

describe('tables, links and addresses', () => {
  it('puts each outer table in a box of its own that scrolls, the nested ones stay inside', () => {
    const clean = sanitizeRichText(
      '<table width="100%"><tbody><tr><td><table width="600"><tbody><tr><td>x</td></tr></tbody></table></td></tr></tbody></table>',
    )
    // With the `g` flag `match` returns every hit, so the length is the number of boxes. The inner
    // table finds the outer one among its ancestors and is skipped.
    expect(clean.match(/data-klv-scroll/g)).toHaveLength(1)
    expect(clean).toMatch(
      /^<div data-klv-scroll="" tabindex="0" role="group" aria-label="表格"><table/,
    )
  })

  // The loop over links skips an address starting with `#` before it sets `target` and `rel`.
  // Comparing the whole string shows that neither was added and that no `id` remains.
  it('keeps links to places in the notice in it, with the names they lead to', () => {
    const clean = sanitizeRichText('<a href="#part2">二</a><h2 id="part2">第二部分</h2>')
    expect(clean).toBe('<a href="#part2">二</a><h2 data-klv-anchor="part2">第二部分</h2>')
  })

  // An address is rewritten only when the page would read it differently. `a.png` means `/a.png`
  // to the page at its root, so the resolved address is written; a path from the root means the
  // same to both and stays as given.
  it.each([
    ['a relative link', '<a href="doc/a.pdf">a</a>', `href="http://localhost:3000${OWN}doc/a.pdf"`],
    ['a relative picture', '<img src="a.png">', `src="http://localhost:3000${OWN}a.png"`],
    ['a picture of the file path', `<img src="${OWN}a.png">`, `src="${OWN}a.png"`],
  ])('reads %s against the file host', (_, dirty, part) => {
    expect(sanitizeRichText(dirty, { fileBase: OWN })).toContain(part)
  })

  // The path is compared after the dots are resolved: three steps up from `view/` lead to
  // `/api/user/auth/logout`, outside the base. The origin is the app's own, so the picture is
  // removed instead of becoming a link.
  it.each([
    ['an API address', '<img src="/api/auth/logout">'],
    ['a climb out of the file path', `<img src="${OWN}../../../auth/logout">`],
    ['a page of the app', '<img src="/pages/index/index">'],
  ])('neither loads nor offers %s of the app itself as a picture', (_, dirty) => {
    expect(sanitizeRichText(`<p>x${dirty}</p>`)).toBe('<p>x</p>')
  })
})

describe('a picture of another host', () => {
  it('becomes a link the reader may tap, named by its text or its host', () => {
    // `//cdn.test/b.png` takes its scheme from the file base, hence `http:` here. The new links
    // carry `target` and `rel` because `finish` replaces media before it goes through the links.
    expect(
      sanitizeRichText(
        '<p><img src="https://cdn.test/a.png" alt="校徽"><img src="//cdn.test/b.png"></p>',
      ),
    ).toBe(
      '<p><a href="https://cdn.test/a.png" data-outside-picture="" target="_blank" rel="noopener noreferrer">外部图片：校徽</a>' +
        '<a href="http://cdn.test/b.png" data-outside-picture="" target="_blank" rel="noopener noreferrer">外部图片：cdn.test</a></p>',
    )
  })

  it('becomes text inside a link, since links do not nest', () => {
    // A parser closes an open link when it meets another, so a nested one would split this link in
    // two.
    expect(
      sanitizeRichText('<a href="https://x.test/"><img src="https://cdn.test/a.png"></a>'),
    ).toBe(
      '<a href="https://x.test/" target="_blank" rel="noopener noreferrer">外部图片：cdn.test</a>',
    )
  })

  it('is one of the file host when the file host is elsewhere, and then loads', () => {
    // An origin other than the page's shows that pictures are measured against the file base, not
    // against where the app runs.
    const fileBase = 'https://files.kelvo.test/api/user/v1/file/view/'
    const clean = sanitizeRichText(
      `<img src="${fileBase}a.png"><img src="https://cdn.test/b.png">`,
      { fileBase },
    )
    expect(clean).toContain(`<img src="${fileBase}a.png"`)
    expect(clean).toContain('<a href="https://cdn.test/b.png"')
  })
})
