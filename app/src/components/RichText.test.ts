/*
 * Feeds HTML to the rich-text view and inspects the DOM that comes out. The cases cover what is
 * dropped, what is kept, and how picture addresses and links are rewritten. One group also watches
 * the browser's parser, because there the markup handed over matters as well as the result. The
 * last cases cover a change of content and the inert variant beside a normal one.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { weburl } from '@/common/helper'
import RichText from './RichText.vue'

function view(content: string, fit?: 'width' | 'contain') {
  return mount(RichText, { props: { content, fit }, attachTo: document.body })
}

describe('the rich-text view', () => {
  it.each([
    { name: 'a script tag', html: '<p>a</p><script>window.hacked = 1</script>', gone: 'script' },
    { name: 'an onerror attribute', html: '<img src="/x.png" onerror="window.hacked = 1">', gone: '[onerror]' },
    { name: 'an onclick on a link', html: '<a href="https://a.example/" onclick="window.hacked = 1">a</a>', gone: '[onclick]' },
    { name: 'a javascript: link', html: '<a href="javascript:window.hacked=1">tap</a>', gone: 'a[href]' },
    { name: 'a JavaScript: link in mixed case with spaces', html: '<a href=" JaVaScRiPt:window.hacked=1">tap</a>', gone: 'a[href]' },
    { name: 'an iframe', html: '<iframe src="https://evil.example/"></iframe><p>b</p>', gone: 'iframe' },
    { name: 'an svg with an onload', html: '<svg onload="window.hacked = 1"><circle r="1"/></svg>', gone: '[onload]' },
    { name: 'a style sheet that would restyle the app', html: '<style>body { display: none }</style><p>c</p>', gone: 'style' },
    { name: 'a form that would submit the app away', html: '<form action="https://evil.example/"><input name="q"></form>', gone: 'form' },
  ])('drops $name', ({ html, gone }) => {
    const wrapper = view(html)
    // The selector names just the part that has to go: for 'a[href]' the link element may stay as
    // long as it has lost its address.
    expect(wrapper.element.querySelector(gone)).toBeNull()
  })

  it('names an unnamed picture as decoration, and keeps a given name', () => {
    const wrapper = view('<img src="/a.png"><img src="/b.png" alt="二维码">')
    // An empty alt tells a screen reader to skip the picture; with no alt at all it may read out
    // the address instead.
    expect(wrapper.findAll('img').map((img) => img.attributes('alt'))).toEqual(['', '二维码'])
  })

  it.each([
    { name: 'a handler among other attributes', html: '<img src=x alt="a" onerror="window.hacked=1" onload=1>', text: '' },
    { name: 'a handler after a slash', html: '<svg/onload=window.hacked=1>', text: '' },
    { name: 'text that only looks like one', html: '<p>set onclick=1 in a < b onx=2</p>', text: 'set onclick=1 in a < b onx=2' },
  ])('never hands the parser a handler: $name', ({ html, text }) => {
    // The spy still calls the real parser, so the view renders as usual while each markup string
    // passed in is recorded.
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString')
    try {
      const wrapper = view(html)
      // The markup of all calls is joined, so the check below holds however many times the view
      // parses.
      const parsed = parse.mock.calls.map(([markup]) => String(markup)).join('')
      // Matches a handler only inside a tag: '<' directly followed by a tag character, no '>' in
      // between, then a blank, quote or slash before the on…= name. '<svg/onload=' would match
      // through its slash. In the plain-text case '<p>' is closed before 'onclick=', and '< b' has
      // a blank after '<', so neither counts.
      expect(parsed).not.toMatch(/<[a-z!/?][^>]*[\s"'/]on[a-z]+\s*=/i)
      expect(wrapper.text()).toBe(text)
    } finally {
      // Restored even when an expectation fails; otherwise the patched prototype would carry over
      // into the tests that follow.
      parse.mockRestore()
    }
  })

  it('keeps the harmless markup and text of an article', () => {
    const wrapper = view('<h3>标题</h3><p style="color: red">第一段<strong>加粗</strong></p><ul><li>一</li></ul>')
    expect(wrapper.find('h3').text()).toBe('标题')
    // Only the property name is checked, so the spacing of the rewritten style does not matter.
    expect(wrapper.find('p').attributes('style')).toContain('color')
    expect(wrapper.find('strong').text()).toBe('加粗')
    expect(wrapper.find('li').text()).toBe('一')
  })

  it.each([
    { name: 'a path on the service gets the service origin', src: '/storage/upload/a.png', shown: `${weburl}/storage/upload/a.png` },
    { name: 'an absolute address stays', src: 'https://cdn.example/b.png', shown: 'https://cdn.example/b.png' },
    { name: 'an address without scheme keeps its own host', src: '//cdn.example/c.png', shown: '//cdn.example/c.png' },
    { name: 'a picture inside the markup', src: 'data:image/png;base64,iVBORw0KGgo=', shown: 'data:image/png;base64,iVBORw0KGgo=' },
  ])('pictures: $name', ({ src, shown }) => {
    const wrapper = view(`<p><img src="${src}" alt=""></p>`)
    // With an empty origin the first case would expect the bare path and pass even if nothing were
    // put in front of it.
    expect(weburl).not.toBe('')
    expect(wrapper.find('img').attributes('src')).toBe(shown)
  })

  it('opens links outside the app, without handing it to the opened page', () => {
    const wrapper = view(
      '<a href="https://a.example/">外部</a><a href="/storage/f.pdf" target="_self" rel="opener">文件</a><a href="#part2">下文</a>',
    )
    // The second link brings its own target="_self" and rel="opener", so the loop also proves that
    // given values are replaced, not just missing ones filled in.
    const [outside, file, anchor] = wrapper.findAll('a')
    for (const link of [outside!, file!]) {
      expect(link.attributes('target')).toBe('_blank')
      expect(link.attributes('rel')).toBe('noopener noreferrer')
    }
    // A jump inside the article stays in place.
    expect(anchor!.attributes('target')).toBeUndefined()
  })

  it('follows new content', async () => {
    const wrapper = view('<p>旧</p>')
    // The new content carries a script as well, so an update has to go through the same cleaning
    // as the first render.
    await wrapper.setProps({ content: '<p>新</p><script>window.hacked = 1</script>' })
    expect(wrapper.text()).toBe('新')
    expect(wrapper.find('script').exists()).toBe(false)
  })

  it('an inert view keeps link texts and pictures but nothing inside leads anywhere, and other views keep their links', () => {
    const html = '<p>读<a href="https://a.example/" target="_self">《风险提示书》</a><img src="/storage/x.png" alt="图"></p>'
    const inert = mount(RichText, { props: { content: html, inert: true }, attachTo: document.body })
    // Mounted after the inert view from the same HTML, so an inert setting that leaked into
    // something both share would show up as a missing href here.
    const live = view(html)
    const link = inert.find('a')
    expect(link.text()).toBe('《风险提示书》')
    // An anchor without href is no longer a link: it cannot be followed or reached with the Tab
    // key.
    expect(link.attributes()).not.toHaveProperty('href')
    expect(link.attributes()).not.toHaveProperty('target')
    expect(inert.find('img').attributes('src')).toBe(`${weburl}/storage/x.png`)
    expect(inert.find('.rich-text').classes()).toContain('rich-text--inert')
    expect(live.find('a').attributes('href')).toBe('https://a.example/')
    expect(live.find('.rich-text').classes()).not.toContain('rich-text--inert')
  })
})
