// The sanitizer of stored HTML (product descriptions, articles, terms). It comes from data the page does not
// control, and script in it could read the card form or call the host bridge, which runs SQL on the host's
// database. A well-kept sanitizer keeps the formatting (text, inline styles, images, tables, web links) and
// drops everything that runs or submits: scripts, event attributes, script and data addresses, SVG and MathML,
// frames, forms and <base>. What it keeps stays in its box (stored-html.ts holds it in one): nothing fixed or
// sticky to the screen, no label of the page's controls, no link that opens in place of the page. Pages load
// it on demand (stored-html.ts), so it is in none of their own scripts.
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';
import { SANITIZER_SCRIPT } from './on-demand-files';
import { isInPageLink, isWebAddress } from './web-address';

/** What the sanitizer needs of the page: its window with a document. */
export type StoredHtmlWindow = Pick<Window, 'document'>;

/** Stored HTML made safe, as a fragment to put in as it is. */
export type Sanitize = (html: string) => DocumentFragment;

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  // HTML only: the SVG and MathML namespaces hold the parser tricks that make markup change on re-reading.
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'link',
    'meta',
    'base',
    'form',
    'input',
    'button',
    'select',
    'option',
    'textarea',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'template',
    'noscript',
  ],
  // `for`: a label of the stored HTML would tick or focus the page's own controls (the terms agreement).
  FORBID_ATTR: ['action', 'formaction', 'target', 'ping', 'for'],
  // Only web addresses and relative ones; the data: exception that the sanitizer makes for images is closed by the
  // hook below.
  ALLOWED_URI_REGEXP: /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  // An id or a name from data could take the place of the page's own elements, which it finds by them.
  SANITIZE_NAMED_PROPS: true,
  // A fragment is put in as it is: no second parse of serialised markup that could read differently.
  RETURN_DOM_FRAGMENT: true,
};

const ADDRESS_ATTRIBUTES = new Set(['href', 'src', 'xlink:href', 'poster', 'background', 'cite', 'longdesc']);

/** Every candidate of a srcset list is a web address. */
const webSrcset = (value: string): boolean =>
  value.split(',').every((candidate) => candidate.trim() === '' || isWebAddress(candidate.trim().split(/\s+/)[0]));

/** Positions that take an element out of its box and pin it to the screen. */
const SCREEN_POSITIONS = new Set(['fixed', 'sticky', '-webkit-sticky']);

/**
 * The markup the parser reads: an explicit <body> first, after which a <frameset> is ignored. Without it, a
 * fragment that begins with one (after nothing but blanks, comments or empty elements) replaces the body, and
 * the sanitizer finds no body at all.
 */
const inBody = (html: string): string => '<body>' + html;

/** A vector and what a working sanitizer makes of it: a DOM that only looks like a browser's may let it through. */
const PROBE = ['<p>a</p><img src="x" onerror="x()">', '<p>a</p><img src="x">'];

/** The sanitizer of a window, with its hooks; null where it cannot be trusted to work. */
export function makeSanitizer(win: StoredHtmlWindow): Sanitize | null {
  const purify: DOMPurify = createDOMPurify(win as unknown as WindowLike);
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName;
    if (ADDRESS_ATTRIBUTES.has(name) && !isWebAddress(data.attrValue)) data.keepAttr = false;
    else if (name === 'srcset' && !webSrcset(data.attrValue)) data.keepAttr = false;
    // Control classes of the pages begin with "_": markup from data becomes no control the page wires.
    else if (name === 'class')
      data.attrValue = data.attrValue
        .split(/\s+/)
        .filter((c) => c !== '' && !c.startsWith('_'))
        .join(' ');
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    const style = (node as Partial<ElementCSSInlineStyle>).style;
    if (style && SCREEN_POSITIONS.has(style.position)) style.removeProperty('position');
    const href = node.getAttribute('href');
    if ((node.localName === 'a' || node.localName === 'area') && href !== null && !isInPageLink(href)) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  const works = purify.isSupported && purify.sanitize(PROBE[0]) === PROBE[1];
  return works ? (html) => purify.sanitize(inBody(html), CONFIG) : null;
}

/** Leaves the maker on the page as the sanitizer's script does, for stored-html.ts to find. */
export function installSanitizer(win: object): void {
  Object.assign(win, { [SANITIZER_SCRIPT.global]: makeSanitizer });
}
