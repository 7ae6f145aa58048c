// The markup an operator saves, kept to what an article needs: text, headings, lists, tables,
// pictures and links. It is read as tags and text and written out anew from an allow-list, so
// whatever the input was, the stored markup holds nothing else: no script, no handler, no style,
// no address of a scheme that runs code. The app's view sanitises again where it shows it.

const ALLOWED = new Set([
  'a',
  'b',
  'blockquote',
  'br',
  'code',
  'div',
  'em',
  'figcaption',
  'figure',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'li',
  'ol',
  'p',
  'pre',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
])
const VOID = new Set(['br', 'hr', 'img'])
/** Elements whose content is not markup: it goes with them. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext'])
/** Elements dropped with everything inside them. */
const DROPPED_WHOLE = new Set(['svg', 'math', 'template', 'object', 'embed', 'select', 'head'])

type AttributeCheck = (value: string) => boolean
const WHOLE = (value: string) => /^\d{1,4}$/.test(value)
const ANY_TEXT = () => true
const ATTRIBUTES: Record<string, Record<string, AttributeCheck>> = {
  a: { href: (value) => safeAddress(value, ['http', 'https', 'mailto', 'tel']), title: ANY_TEXT },
  img: { src: (value) => safeAddress(value, ['http', 'https']), alt: ANY_TEXT, title: ANY_TEXT, width: WHOLE, height: WHOLE },
  td: { colspan: WHOLE, rowspan: WHOLE },
  th: { colspan: WHOLE, rowspan: WHOLE },
}

/** An address of one of the schemes, or one without a scheme (a path, an anchor). */
function safeAddress(value: string, schemes: string[]): boolean {
  // As a browser reads it: blanks and controls inside the scheme do not count.
  // eslint-disable-next-line no-control-regex
  const bare = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase()
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(bare)
  if (scheme) return schemes.includes(scheme[1]!)
  // no scheme, and no colon before the path that some reader could take for one
  return !/^[^/?#]*:/.test(bare)
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', colon: ':', tab: '\t', newline: '\n' }

/** Character references decoded, so a check sees the value the browser would. */
function decode(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '\ufffd'
    }
    return NAMED[ref.toLowerCase()] ?? whole
  })
}

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
/** Text as written, but a "<" or ">" and an "&" that starts no reference. */
const escapeText = (text: string) =>
  text
    .replace(/&(?!(#x[0-9a-f]+|#\d+|[a-z][a-z0-9]*);)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')

interface Tag {
  name: string
  closing: boolean
  attributes: [string, string][]
  end: number
}

const TAG_NAME = /[a-z][^\s/>]*/iy
const BLANK = /[\s/]+/y
const ATTRIBUTE_NAME = /[^\s/>][^\s/>=]*/y
const EQUALS = /\s*=\s*/y
const UNQUOTED = /[^\s>]*/y

/** The match of a sticky pattern at `at`, or none. */
function matchAt(pattern: RegExp, markup: string, at: number): string | undefined {
  pattern.lastIndex = at
  return pattern.exec(markup)?.[0]
}

/** The tag starting at `start` (a "<" followed by a letter or "/letter"), as HTML's tokenizer reads it. */
function readTag(markup: string, start: number): Tag {
  let at = start + 1
  const closing = markup[at] === '/'
  if (closing) at++
  const name = matchAt(TAG_NAME, markup, at)!
  at += name.length
  const attributes: [string, string][] = []
  while (at < markup.length && markup[at] !== '>') {
    const blank = matchAt(BLANK, markup, at)
    if (blank) {
      at += blank.length
      continue
    }
    const attribute = matchAt(ATTRIBUTE_NAME, markup, at)!
    at += attribute.length
    let value = ''
    const equals = matchAt(EQUALS, markup, at)
    if (equals) {
      at += equals.length
      const quote = markup[at]
      if (quote === '"' || quote === "'") {
        const close = markup.indexOf(quote, at + 1)
        const stop = close === -1 ? markup.length : close
        value = markup.slice(at + 1, stop)
        at = stop + 1
      } else {
        value = matchAt(UNQUOTED, markup, at)!
        at += value.length
      }
    }
    attributes.push([attribute.toLowerCase(), decode(value)])
  }
  return { name: name.toLowerCase(), closing, attributes, end: Math.min(at + 1, markup.length) }
}

/** Where what follows a raw-text element's start ends: after its end tag, or at the end. */
function skipRawText(markup: string, from: number, name: string): number {
  const close = new RegExp(`</${name}[\\s/>]`, 'gi')
  close.lastIndex = from
  const found = close.exec(markup)
  if (!found) return markup.length
  const end = markup.indexOf('>', found.index)
  return end === -1 ? markup.length : end + 1
}

/** The markup kept of `markup`: allowed tags with allowed attributes, every element closed. */
export function sanitiseHtml(markup: string): string {
  let out = ''
  const open: string[] = []
  /** depth inside an element dropped whole; 0 outside */
  let dropped: string[] = []
  let at = 0
  while (at < markup.length) {
    const lt = markup.indexOf('<', at)
    const textEnd = lt === -1 ? markup.length : lt
    if (textEnd > at) {
      if (!dropped.length) out += escapeText(markup.slice(at, textEnd))
      at = textEnd
      continue
    }
    const next = markup.slice(at, at + 4)
    if (next.startsWith('<!--')) {
      const end = markup.indexOf('-->', at + 4)
      at = end === -1 ? markup.length : end + 3
      continue
    }
    if (/^<[!?]/.test(next) || /^<\/[^a-z]/i.test(next)) {
      const end = markup.indexOf('>', at)
      at = end === -1 ? markup.length : end + 1
      continue
    }
    if (!/^<\/?[a-z]/i.test(next)) {
      if (!dropped.length) out += '&lt;'
      at++
      continue
    }
    const tag = readTag(markup, at)
    at = tag.end
    if (dropped.length) {
      if (tag.closing && tag.name === dropped[dropped.length - 1]) dropped.pop()
      else if (!tag.closing && DROPPED_WHOLE.has(tag.name)) dropped.push(tag.name)
      continue
    }
    if (!tag.closing && RAW_TEXT.has(tag.name)) {
      at = skipRawText(markup, at, tag.name)
      continue
    }
    if (!tag.closing && DROPPED_WHOLE.has(tag.name)) {
      dropped = [tag.name]
      continue
    }
    if (!ALLOWED.has(tag.name)) continue
    if (tag.closing) {
      const index = open.lastIndexOf(tag.name)
      if (index === -1) continue
      while (open.length > index) out += `</${open.pop()}>`
      continue
    }
    const allowed = ATTRIBUTES[tag.name] ?? {}
    const seen = new Set<string>()
    let attributes = ''
    for (const [name, value] of tag.attributes) {
      const check = Object.hasOwn(allowed, name) ? allowed[name] : undefined
      if (!check || seen.has(name) || !check(value)) continue
      seen.add(name)
      attributes += ` ${name}="${escapeAttribute(value)}"`
    }
    out += `<${tag.name}${attributes}>`
    if (!VOID.has(tag.name)) open.push(tag.name)
  }
  while (open.length) out += `</${open.pop()}>`
  return out
}
