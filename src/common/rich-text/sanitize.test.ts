// @vitest-environment jsdom
// jsdom, not happy-dom: the sanitiser walks the markup with a node iterator, and happy-dom's
// stops early after a removed node, which would let later nodes through unchecked.
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './sanitize'

const OWN = '/api/user/v1/file/view/'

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

  it('drops a style attribute with nothing left to keep', () => {
    expect(sanitizeRichText('<p style="position:fixed; margin-top:-400px">x</p>')).toBe('<p>x</p>')
  })

  it.each([undefined, null, 0, ''])('renders nothing of %s', (content) => {
    expect(sanitizeRichText(content)).toBe('')
  })
})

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
      'lists and their numbering',
      '<ol start="3" type="a"><li>一</li></ol><ul><li>甲</li></ul>',
      ['start="3"', 'style="list-style-type: lower-alpha"', '<li>一</li>', '<ul><li>甲</li></ul>'],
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
      'formatting styles',
      '<p style="color: #c00; text-align: center; font-weight: bold">x</p>',
      ['style="color: #c00; text-align: center; font-weight: bold"'],
    ],
    [
      'background pictures of the file host',
      `<div style="background-image: url(${OWN}bg.png)">x</div>`,
      [`style="background-image: url(&quot;${OWN}bg.png&quot;)"`],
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
      'old font markup',
      '<font color="red" face="黑体" size="4">字</font>',
      ['color="red"', 'face="黑体"', 'size="4"'],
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

describe('a picture of another host', () => {
  it('becomes a link the reader may tap, named by its text or its host', () => {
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
    expect(
      sanitizeRichText('<a href="https://x.test/"><img src="https://cdn.test/a.png"></a>'),
    ).toBe(
      '<a href="https://x.test/" target="_blank" rel="noopener noreferrer">外部图片：cdn.test</a>',
    )
  })

  it('is one of the file host when the file host is elsewhere, and then loads', () => {
    const fileBase = 'https://files.kelvo.test/api/user/v1/file/view/'
    const clean = sanitizeRichText(
      `<img src="${fileBase}a.png"><img src="https://cdn.test/b.png">`,
      { fileBase },
    )
    expect(clean).toContain(`<img src="${fileBase}a.png"`)
    expect(clean).toContain('<a href="https://cdn.test/b.png"')
  })
})
