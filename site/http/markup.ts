// Markup written on the site, made safe for a page the site serves itself.
// Nothing of the input is copied through: text is escaped, a tag of the
// allowlist is written anew without attributes, and a picture keeps only an
// http(s) address. Scripts, styles, frames and the like go with their content.

const TAGS = new Set([
  'p',
  'br',
  'div',
  'span',
  'center',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'big',
  'mark',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'hr',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'td',
  'th',
  'img',
]);
const VOID = new Set(['br', 'hr', 'img']);
/** Elements whose content is not text to show. */
const DROPPED_WITH_CONTENT =
  /<(script|style|iframe|frame|frameset|object|embed|noscript|noembed|template|textarea|title|xmp|svg|math|select|option|head)\b[\s\S]*?(<\/\1\s*>|$)/gi;
const TOKEN =
  /<!--[\s\S]*?(-->|$)|<!\[CDATA\[[\s\S]*?(\]\]>|$)|<[!?][^>]*>?|<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
const ENTITY = /^&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});/i;

const ESCAPES: Record<string, string> = {
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '&': '&amp;',
};

/** Escapes text for markup. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Text between tags: escaped, but an entity the site wrote (&nbsp;, &#8220;) stays an entity. */
function escapeKeepingEntities(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '&') {
      const entity = ENTITY.exec(text.slice(i, i + 40));
      if (entity) {
        out += entity[0];
        i += entity[0].length - 1;
        continue;
      }
    }
    out += ESCAPES[c] ?? c;
  }
  return out;
}

/** The address as an absolute http(s) address, or none. */
export function safeAddress(src: string, base?: string): string | undefined {
  try {
    const url = base ? new URL(src.trim(), base) : new URL(src.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function decodeAttribute(value: string): string {
  return value
    .replace(/&#x([0-9a-f]+);?/gi, (_m, hex: string) =>
      String.fromCodePoint(Math.min(parseInt(hex, 16), 0x10ffff)),
    )
    .replace(/&#(\d+);?/g, (_m, dec: string) => String.fromCodePoint(Math.min(Number(dec), 0x10ffff)))
    .replace(/&amp;/gi, '&')
    .replace(/&quot;/gi, '"');
}

function srcOf(attributes: string): string | undefined {
  const found = /(?:^|\s)src\s*=\s*("([^"]*)"|'([^']*)'|([^\s"'>]+))/i.exec(attributes);
  if (!found) return undefined;
  return decodeAttribute(found[2] ?? found[3] ?? found[4] ?? '');
}

/** The formatting of `markup` and its text; pictures relative to `base` are made absolute. */
export function sanitizeMarkup(markup: string, base?: string): string {
  const input = String(markup ?? '').replace(DROPPED_WITH_CONTENT, '');
  let out = '';
  let last = 0;
  for (const match of input.matchAll(TOKEN)) {
    out += escapeKeepingEntities(input.slice(last, match.index));
    last = match.index + match[0].length;
    const [, , , closing, rawName, attributes] = match;
    if (!rawName) continue; // a comment, a declaration or a processing instruction
    const name = rawName.toLowerCase();
    if (!TAGS.has(name)) continue;
    if (closing) {
      if (!VOID.has(name)) out += `</${name}>`;
    } else if (name === 'img') {
      const src = srcOf(attributes ?? '');
      const address = src === undefined ? undefined : safeAddress(src, base);
      if (address) out += `<img src="${escapeText(address)}" alt="">`;
    } else {
      out += `<${name}>`;
    }
  }
  out += escapeKeepingEntities(input.slice(last));
  return out;
}

/** The text of `markup` alone, for a document title. */
export function markupText(markup: string): string {
  return String(markup ?? '')
    .replace(DROPPED_WITH_CONTENT, '')
    .replace(TOKEN, '')
    .replace(/&nbsp;/gi, ' ')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&quot;/gi, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/gi, '&')
    .trim();
}
