/*
 * Mounts three small views by themselves and reads the addresses that end up in the DOM: the
 * iframe of the web view, the links and pictures of the HTML view, the img of the platform image.
 * Address rules for HTML are checked on the text from sanitizeHtml, while the HtmlView test goes
 * through the mounted component and its updates. Both run on the mocked dompurify below. The image
 * test uses the real file table of the platform object, so a registered blob supplies its local
 * path.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import WebView from './WebView.vue'
import HtmlView from './HtmlView.vue'
import PlatformImage from './PlatformImage.vue'
import { sanitizeHtml } from '#core/sanitizeHtml.js'
import { platform } from './index'

// DOMPurify does not work under happy-dom (it keeps scripts and drops ordinary elements there), so
// these tests put a plain parser in its place and check what this layer adds around it: address
// resolution, link targets and the view. Its stripping of scripts is checked in Chromium
// (e2e/platform.e2e.ts).
vi.mock('dompurify', () => ({
  default: {
    // Parsing inside a template keeps the markup inert: its pictures are not fetched and its
    // scripts do not run. The caller gets the fragment of nodes back, not text.
    sanitize(html: string) {
      const template = document.createElement('template')
      template.innerHTML = html
      for (const script of template.content.querySelectorAll('script')) script.remove()
      return template.content
    },
  },
}))

describe('WebView', () => {
  it.each([
    'https://svc.test/api/Obtain/agree_view?title=agreement',
    'http://127.0.0.1:8080/api/Obtain/agree_view?title=privacy',
  ])('opens the web address %s whole', (src) => {
    const view = mount(WebView, { props: { src } })
    expect(view.find('iframe').attributes('src')).toBe(src)
  })

  // The first three rows parse as URLs but with another scheme. The last two have no scheme at
  // all, since "%" cannot be part of one, so without a base they do not parse.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'https%3A%2F%2Fsvc.test%2Fa', // still encoded: the page forgot to decode it
    'Obtain/agree_view?title=agreement',
  ])('opens nothing for %s, and logs', (src) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const view = mount(WebView, { props: { src } })
    expect(view.find('iframe').exists()).toBe(false)
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})

describe('HTML view', () => {
  const base = 'https://svc.test/api/'

  it.each([
    ['a relative picture', '<img src="uploads/a.png">', 'src="https://svc.test/api/uploads/a.png"'],
    ['a root-relative picture', '<img src="/uploads/a.png">', 'src="https://svc.test/uploads/a.png"'],
    ['a full picture address', '<img src="https://cdn.test/a.png">', 'src="https://cdn.test/a.png"'],
    ['a relative link', '<a href="Obtain/agree_view?title=privacy">隐私</a>', 'href="https://svc.test/api/Obtain/agree_view?title=privacy"'],
    ['an anchor', '<a href="#top">顶部</a>', 'href="#top"'],
    ['a picture without a base address', '<img src="uploads/a.png">', 'src="uploads/a.png"'],
    ['a picture with a srcset', '<img src="a.png" srcset="b.png 2x">', '<img src="https://svc.test/api/a.png">'],
  ])('resolves %s against the base address', (what, input, expected) => {
    // The row's name also picks its base: the one containing "without" runs with an empty base,
    // where a relative address stays as written. With the base, "uploads/a.png" lands under /api/
    // and "/uploads/a.png" at the root of the host. The srcset row expects the tag to close right
    // after src, so the attribute has to be gone.
    expect(sanitizeHtml(input, what.includes('without') ? '' : base)).toContain(expected)
  })

  it('keeps links from replacing the app in its tab', () => {
    // Either order of the two attributes passes.
    expect(sanitizeHtml('<a href="https://a.test/">a</a>', base)).toMatch(/target="_blank".*rel="noopener noreferrer"|rel="noopener noreferrer".*target="_blank"/)
  })

  it('shows the sanitised HTML, selectable, with whitespace kept when asked', async () => {
    const view = mount(HtmlView, {
      props: { html: '<p>第一行\n  第二行</p><img src="a.png"><script>x()</script>', base, preserveWhitespace: true },
    })
    // The markup may come some time after mounting, so the test polls for it instead of looking
    // once.
    await vi.waitFor(() => expect(view.find('p').exists()).toBe(true))
    expect(view.find('img').attributes('src')).toBe('https://svc.test/api/a.png')
    expect(view.find('script').exists()).toBe(false)
    expect(view.classes()).toContain('qw-htmlview--pre')
    await view.setProps({ html: '<b>新</b>' })
    await vi.waitFor(() => expect(view.html()).toContain('<b>新</b>'))
    // New HTML replaces the old content; it is not added to it.
    expect(view.find('p').exists()).toBe(false)
  })
})

describe('PlatformImage', () => {
  it('draws a local path through the file table and passes other addresses on', async () => {
    const local = platform.files.register(new Blob(['x']), 'jpg')
    const view = mount(PlatformImage, { props: { src: local, mode: 'aspectFill' } })
    // Holds because resolving the same path a second time gives the same address. The next line
    // rules out that the path was simply passed through.
    expect(view.find('img').attributes('src')).toBe(platform.files.resolve(local))
    expect(view.find('img').attributes('src')).not.toBe(local)
    expect(view.find('img').classes()).toContain('qw-image--aspectFill')
    await view.setProps({ src: 'https://svc.test/uploads/a.png' })
    expect(view.find('img').attributes('src')).toBe('https://svc.test/uploads/a.png')
    await view.find('img').trigger('click')
    expect(view.emitted('click')).toHaveLength(1)
  })
})
