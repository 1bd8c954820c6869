import { shallowRef } from 'vue'

type Sanitizer = (typeof import('dompurify'))['default']

// The sanitizer loads beside the first screen instead of with it. Until it is there, service
// markup shows as its plain text; views that show it re-render once it has arrived.
const sanitizer = shallowRef<Sanitizer | undefined>()
let loading: Promise<void> | undefined

/** Starts loading the sanitizer (once); resolves when service markup can be shown as markup. */
export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then((m) => {
    sanitizer.value = m.default
  })
  return loading
}

/** The plain text of a piece of markup, parsed inertly (nothing in it runs or loads). */
function textOf(markup: string): string {
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? ''
}

/** Cuts a list text: longer than `limit` UTF-16 units gives its first limit - 1 units and the tail. */
export function abbreviate(text: string | null | undefined, limit = 26, tail = '…'): string {
  if (text === null || text === undefined) return ''
  const s = String(text)
  return s.length > limit ? s.slice(0, limit - 1) + tail : s
}

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/**
 * What service markup may hold: text formatting, lists, headings, links and pictures. No style
 * elements or attributes and no classes or ids, so a text can neither lay itself over the app
 * nor borrow the app's own styles; pictures load only from where the page policy lets them.
 */
export const SERVICE_MARKUP = {
  ALLOWED_TAGS: [
    'a',
    'b',
    'big',
    'blockquote',
    'br',
    'center',
    'dd',
    'del',
    'div',
    'dl',
    'dt',
    'em',
    'font',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'hr',
    'i',
    'img',
    'ins',
    'li',
    'ol',
    'p',
    'pre',
    's',
    'small',
    'span',
    'strike',
    'strong',
    'sub',
    'sup',
    'u',
    'ul',
  ],
  ALLOWED_ATTR: ['href', 'target', 'rel', 'src', 'alt', 'title', 'width', 'height', 'color', 'size', 'align'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

/**
 * Service-written text as markup, line feeds as line breaks. The markup is sanitized to the
 * formatting of `SERVICE_MARKUP`: the service's formatting stays, scripts, handlers and styles do not.
 */
export function lineBreak(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return ''
  // Without a tag or an entity the text is plain: no sanitizer needed to show it.
  if (!/[<&]/.test(String(text))) return plainLineBreak(String(text))
  const purify = sanitizer.value
  if (!purify) {
    void loadSanitizer()
    return plainLineBreak(textOf(String(text)))
  }
  return purify.sanitize(String(text).replace(/\r?\n/g, '<br>'), SERVICE_MARKUP)
}

/** Member-written text: every markup character escaped, each line feed a line break. */
export function plainLineBreak(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return ''
  return escapeHtml(String(text)).replace(/\r?\n/g, '<br>')
}

/** Marks a URL the service supplied as a media source the players take as it is. */
export type TrustedUrl = string & { readonly __trusted: true }
export function trusted(url: string | null | undefined): TrustedUrl | undefined {
  if (!url) return undefined
  const s = String(url)
  // Only web media addresses; a "javascript:" address is not media.
  return /^(https?:|blob:|data:(image|video|audio)\/|file:)/i.test(s) || !/^[a-z][a-z0-9+.-]*:/i.test(s) ? (s as TrustedUrl) : undefined
}

/** A row flag as the service sends it: true, or 1 in either form. */
export function isSet(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1'
}
