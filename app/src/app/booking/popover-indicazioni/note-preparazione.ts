// Elements kept as they are (without attributes): text formatting, lists and tables.
const KEPT = new Set([
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'span',
  'div',
  'blockquote',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'hr',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
]);

// Elements dropped with all they hold: what loads, runs, styles or switches the parser's rules.
const DROPPED = new Set([
  'script',
  'style',
  'img',
  'picture',
  'source',
  'video',
  'audio',
  'track',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'xmp',
  'plaintext',
  'textarea',
  'title',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'select',
  'option',
  'canvas',
  'map',
  'area',
  'head',
]);

/** A link the notes may keep: one into the app itself. */
function linkAmmesso(href: string, origin: string): string | null {
  try {
    const url = new URL(href, origin);
    return url.origin === origin && (url.protocol === 'http:' || url.protocol === 'https:') ? url.href : null;
  } catch {
    return null;
  }
}

function copia(from: Node, to: Node, doc: Document, origin: string): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      to.appendChild(doc.createTextNode(child.textContent ?? ''));
      continue;
    }
    if (!(child instanceof Element)) continue;
    const tag = child.localName;
    if (DROPPED.has(tag)) continue;
    let target: Node = to;
    if (KEPT.has(tag)) {
      target = to.appendChild(doc.createElement(tag));
    } else if (tag === 'a') {
      const href = linkAmmesso(child.getAttribute('href') ?? '', origin);
      // A link elsewhere keeps its words and loses the link.
      if (href) {
        const a = doc.createElement('a');
        a.setAttribute('href', href);
        target = to.appendChild(a);
      }
    }
    // Any other element gives up only its tag: its text stays.
    copia(child, target, doc, origin);
  }
}

/**
 * The clinic's preparation notes as HTML that keeps their formatting and nothing else: no
 * attributes (so no handlers and no styles), no images or other loads, no links to other hosts.
 * The text is parsed in an inert document, where nothing loads or runs.
 */
export function notePreparazione(html: unknown, origin: string = location.origin): string {
  const parsed = new DOMParser().parseFromString(String(html ?? ''), 'text/html');
  const out = document.implementation.createHTMLDocument('');
  const root = out.createElement('div');
  copia(parsed.body, root, out, origin);
  return root.innerHTML;
}
