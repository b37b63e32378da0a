// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { cleanRichText } from './richText'

// Each row pairs some HTML with a pattern that must be absent from the result. Where the pattern
// also names the content, as with alert or display:none, removing just the tag and leaving its
// text behind would fail.
describe('rich text from the service', () => {
  it.each([
    ['a script', '<p>正文</p><script>alert(1)</script>', /<script|alert/],
    ['an img onerror', '<img src="x.png" onerror="alert(1)">', /onerror|alert/],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', /javascript:/],
    ['a style sheet', '<style>body{display:none}</style><p>正文</p>', /<style|display:none/],
    ['a frame', '<iframe src="https://example.com"></iframe>', /iframe/],
    ['a password form', '<form action="https://evil.test"><input type="password" name="pw"><button>登录</button></form>', /<form|<input|<button/],
    ['a text area and a choice', '<textarea>密码</textarea><select><option>1</option></select>', /<textarea|<select/],
  ])('drops %s', (_, html, gone) => {
    const clean = cleanRichText(html)
    expect(clean).not.toMatch(gone)
  })

  it('keeps the text and makes every picture full width, the cleaned ones included', () => {
    const clean = cleanRichText('<h2>标题</h2><p>第一段<img src="a.png"></p><img src="b.png" onerror="x()">')
    expect(clean).toContain('<h2>标题</h2>')
    // match gives null when nothing is found; the empty array turns that into a failed length
    // check.
    const pictures = clean.match(/<img[^>]*>/g) ?? []
    expect(pictures).toHaveLength(2)
    // Anchored at both ends: the style comes first, then src and nothing else, so an onerror left
    // on b.png would fail.
    for (const img of pictures) expect(img).toMatch(/^<img style="width:100% !important;[^"]*height:auto;[^"]*" src="[ab]\.png">$/)
  })

  // The number 42 shows that a value which is not a string gives an empty text too, rather than
  // its digits.
  it.each([[''], [undefined], [null], [42]])('gives nothing for %j', (value) => {
    expect(cleanRichText(value)).toBe('')
  })
})
