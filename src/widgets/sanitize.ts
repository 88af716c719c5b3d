import createDOMPurify from 'dompurify'

/** Inline styles forced onto tags of server HTML, e.g. videos at full width. */
export type TagStyle = Record<string, string>

export const DEFAULT_TAG_STYLE: TagStyle = { video: 'width: 100% !important; height: auto !important;' }

let purifier: ReturnType<typeof createDOMPurify> | undefined

function instance() {
  if (purifier) return purifier
  purifier = createDOMPurify(window)
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    // CSS and picture lists are not checked as addresses: drop any that name a script scheme
    if (data.attrName === 'style' || data.attrName === 'srcset') {
      const squashed = data.attrValue
        .replace(/\\([0-9a-f]{1,6})\s?/gi, (_m, hex: string) => {
          const n = parseInt(hex, 16)
          return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : '\ufffd'
        })
        .replace(/[\u0000-\u0020\u007f-\u009f]+|\\/g, '')
        .toLowerCase()
      if (/javascript:|vbscript:|data:text\/html|expression\(/.test(squashed)) data.keepAttr = false
    }
  })
  purifier.addHook('afterSanitizeAttributes', (node) => {
    // links in server text leave the app in a new tab and cannot reach back into it
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

/**
 * Server HTML made safe to render: text markup, pictures and video stay;
 * scripts, event handlers, frames, forms and script addresses go.
 */
export function sanitizeHtml(html: string | null | undefined, tagStyle: TagStyle = DEFAULT_TAG_STYLE): string {
  if (!html) return ''
  const clean = instance().sanitize(String(html), {
    USE_PROFILES: { html: true },
    ADD_TAGS: ['video', 'source'],
    ADD_ATTR: ['controls', 'poster', 'playsinline', 'webkit-playsinline', 'preload', 'loop', 'muted', 'target'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'object', 'embed', 'base', 'meta', 'link'],
    FORBID_ATTR: ['srcdoc', 'formaction', 'autofocus'],
    ALLOW_DATA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  })
  if (!clean) return ''
  const tags = Object.keys(tagStyle)
  if (tags.length) {
    for (const el of Array.from(clean.querySelectorAll<HTMLElement>(tags.join(',')))) {
      const extra = tagStyle[el.tagName.toLowerCase()]
      if (extra) el.setAttribute('style', `${el.getAttribute('style') ?? ''};${extra}`.replace(/^;/, ''))
    }
  }
  // a video needs a name and its own controls to be found and played without sight or touch
  for (const v of Array.from(clean.querySelectorAll('video'))) {
    if (!v.getAttribute('aria-label')?.trim() && !v.getAttribute('title')?.trim()) v.setAttribute('aria-label', '视频')
    v.setAttribute('controls', '')
  }
  const box = document.createElement('div')
  box.appendChild(clean)
  return box.innerHTML
}
