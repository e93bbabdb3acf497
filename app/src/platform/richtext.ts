// Renders the application's rich-text subset: sanitised with an allow-list, icons as inline SVG.
import DOMPurify, { type DOMPurify as Purifier, type UponSanitizeAttributeHookEvent } from 'dompurify';
import { resolve, type Target } from './dom';

export type RichProfile = 'inline' | 'fragment';

const INLINE_TAGS = ['em', 'strong', 'b', 'i', 'a', 'br', 'hr', 'p', 'h4', 'span', 'div', 'img'];
// The info fragments add headings, lists, a quotation block and read-only example boxes.
const FRAGMENT_TAGS = [
  ...INLINE_TAGS,
  'h1',
  'h2',
  'h3',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'small',
  'sub',
  'sup',
  'u',
  'code',
  'input',
];
const INLINE_ATTRS = ['class', 'src', 'alt', 'title', 'data-icon'];
const FRAGMENT_ATTRS = [...INLINE_ATTRS, 'href', 'type', 'value', 'readonly'];

const ICON_NAME = /^[a-z][a-z-]*$/;
const GLYPH_SRC = /^fonts\/[a-z-]+\.jpg$/;
const IMAGE_SRC = /^img\/(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;
const CLASS_TOKEN = /^[A-Za-z][A-Za-z0-9_-]*$/;
const SVG_NS = 'http://www.w3.org/2000/svg';

const PARSED = /[<&\r\0]/;
const tokens = (value: string): string[] => value.split(/\s+/).filter(Boolean);

/** Per element and attribute: may this attribute stay? DOMPurify's own URI checks still run after. */
function keepAttribute(el: Element, name: string, value: string, profile: RichProfile): boolean {
  const tag = el.localName;
  switch (name) {
    case 'class': {
      const list = tokens(value);
      if (!list.every((c) => CLASS_TOKEN.test(c))) return false;
      if (tag === 'a') return value.trim() === 'suggest';
      if (tag === 'i') return list[0] === 'icon';
      if (tag === 'img') return value.trim() === 'font';
      return true;
    }
    case 'data-icon':
      return tag === 'i' && ICON_NAME.test(value);
    case 'src':
      return tag === 'img' && (GLYPH_SRC.test(value) || IMAGE_SRC.test(value));
    case 'href':
      return profile === 'fragment' && tag === 'a' && !value.trim().toLowerCase().startsWith('data:');
    case 'type':
      return tag === 'input' && value === 'text';
    case 'value':
    case 'readonly':
      return tag === 'input';
    default:
      return true;
  }
}

const purifiers = new Map<RichProfile, Purifier>();

function purifier(profile: RichProfile): Purifier {
  let p = purifiers.get(profile);
  if (p) return p;
  p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (node: Element, data: UponSanitizeAttributeHookEvent) => {
    if (data.attrName.startsWith('on') || !keepAttribute(node, data.attrName, data.attrValue, profile)) {
      data.keepAttr = false;
    }
  });
  p.addHook('afterSanitizeAttributes', (node: Element) => {
    // A link never opens a window of its own; an example box is never editable.
    node.removeAttribute('target');
    if (node.localName === 'input') {
      node.setAttribute('type', 'text');
      node.setAttribute('readonly', '');
    }
  });
  // Set once: DOMPurify then skips reading the configuration at every call.
  p.setConfig({
    ALLOWED_TAGS: profile === 'fragment' ? FRAGMENT_TAGS : INLINE_TAGS,
    ALLOWED_ATTR: profile === 'fragment' ? FRAGMENT_ATTRS : INLINE_ATTRS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    RETURN_DOM_FRAGMENT: true,
  });
  purifiers.set(profile, p);
  return p;
}

function unwrap(el: Element): void {
  el.replaceWith(...Array.from(el.childNodes));
}

function iconSvg(name: string, extra: string[]): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', ['icon', `icon-${name}`, ...extra].join(' '));
  svg.setAttribute('aria-hidden', 'true');
  const use = document.createElementNS(SVG_NS, 'use');
  use.setAttribute('href', `#i-${name}`);
  svg.append(use);
  return svg;
}

/** Structural rules the attribute filter cannot express: whole elements that go or are unwrapped. */
function finish(frag: DocumentFragment): DocumentFragment {
  for (const img of Array.from(frag.querySelectorAll('img'))) {
    const src = img.getAttribute('src') ?? '';
    const glyph = img.getAttribute('class') === 'font' && GLYPH_SRC.test(src);
    const picture = !img.hasAttribute('class') && IMAGE_SRC.test(src);
    if (!glyph && !picture) img.remove();
  }
  for (const a of Array.from(frag.querySelectorAll('a'))) {
    if (a.getAttribute('class') !== 'suggest' && !a.hasAttribute('href')) unwrap(a);
    else if (a.getAttribute('class') === 'suggest') a.removeAttribute('href');
  }
  for (const i of Array.from(frag.querySelectorAll('i'))) {
    const name = i.getAttribute('data-icon');
    const classes = tokens(i.getAttribute('class') ?? '');
    if (name && ICON_NAME.test(name) && classes[0] === 'icon') i.replaceWith(iconSvg(name, classes.slice(1)));
    else unwrap(i);
  }
  return frag;
}

/** Sanitises rich text to the application's subset; the result holds no script and no handler. */
export function sanitize(html: string, profile: RichProfile = 'inline'): DocumentFragment {
  const source = String(html ?? '');
  // Text without markup or entities (nor what the parser would rewrite) is itself: most labels.
  if (!PARSED.test(source)) {
    const text = document.createDocumentFragment();
    if (source) text.append(source);
    return text;
  }
  // The set configuration rules; this argument only tells the type of the result.
  const frag = purifier(profile).sanitize(source, { RETURN_DOM_FRAGMENT: true });
  return finish(frag ?? document.createDocumentFragment());
}

export function setRich(t: Target, html: string, profile: RichProfile = 'inline'): void {
  const el = resolve(t);
  if (!el) return;
  el.replaceChildren(sanitize(html, profile));
}

export function appendRich(t: Target, html: string, profile: RichProfile = 'inline'): void {
  resolve(t)?.append(sanitize(html, profile));
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Plain text made safe to stand inside rich text. */
export function escapeHtml(text: string): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => escapes[c] ?? c);
}

/** Rich-text markup of a named icon; the renderer turns it into an inline SVG of the sprite. */
export function iconMarkup(name: string, extraClass?: string): string {
  if (!ICON_NAME.test(name)) return '';
  const extra = tokens(extraClass ?? '').filter((c) => CLASS_TOKEN.test(c));
  return `<i class="${['icon', ...extra].join(' ')}" data-icon="${name}"></i>`;
}
