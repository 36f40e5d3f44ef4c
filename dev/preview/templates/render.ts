// Lays out a layout template as the host does: sections of tables of rows of cells, sizes in the unit of the
// style rules, bindings filled from the record's scopes, cells hidden by their bindings, "foreach" lists repeated.
import { replaceBindings, scanBindings, soleBinding, type Binding } from '../../host/config/bindings';
import { readStyleBlock, urlImage, type StyleRules } from '../../host/config/style-block';
import { CELL_TYPES } from '../../host/config/cell-types';
import type { XmlElement } from '../../host/config/xml';

export type Scopes = Record<string, unknown>;

export interface LayoutContext {
  scopes: Scopes;
  /** The text of a plugin's word, undefined when its table lacks the key. */
  word(plugin: string, key: string): string | undefined;
  /** The address of a plugin image, looked up in a host bundle when one is named. */
  imageUrl(name: string): string;
  /** A tap on a cell with an action: the record the host would receive, or why there is none. */
  onAction(action: { record: unknown } | { error: string }, cell: HTMLElement): void;
}

const children = (el: XmlElement, name: string) => el.children.filter((c) => c.name === name);
const isPercent = (v: string) => /^\d+(\.\d+)?%$/.test(v);
const isNumber = (v: string) => /^\d+(\.\d+)?$/.test(v);

/** "#AARRGGBB" carries its alpha first; CSS reads eight digits as RRGGBBAA. */
export function cssColor(value: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(value.trim());
  return m ? `#${m[2]}${m[1]}` : value;
}

/** The hidden flags of the sample data: set unless empty, 0, "0", "false" or missing. */
export function hidesCell(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value.toLowerCase() !== 'false';
  if (typeof value === 'number') return value !== 0;
  return value === true;
}

function valueOf(b: Binding, scopes: Scopes): unknown {
  const scope = scopes[b.scope];
  return typeof scope === 'object' && scope !== null ? (scope as Record<string, unknown>)[b.field] : undefined;
}

const asText = (v: unknown): string =>
  v === undefined || v === null
    ? ''
    : typeof v === 'object'
      ? JSON.stringify(v)
      : (v as string | number | boolean).toString();

/** A text with its bindings filled into `el`; a word the table lacks shows as a marked key. */
export function fillText(doc: Document, ctx: LayoutContext, el: HTMLElement, text: string, scopes: Scopes): void {
  let at = 0;
  const put = (t: string) => t && el.append(doc.createTextNode(t));
  for (const b of scanBindings(text).bindings) {
    put(text.slice(at, b.offset));
    at = b.offset + b.length;
    if (b.kind === 'LocalizeString') {
      const word = ctx.word(b.scope, b.field);
      if (word !== undefined) put(word);
      else {
        const missing = doc.createElement('mark');
        missing.className = 'hl-missing-word';
        missing.title = `${b.scope}.${b.field} is in no word table of this language`;
        missing.textContent = b.field;
        el.append(missing);
      }
    } else if (b.kind === 'View') {
      const view = doc.createElement('span');
      view.className = 'hl-host-view';
      view.textContent = b.field;
      el.append(view);
    } else put(asText(valueOf(b, scopes)));
  }
  put(text.slice(at));
}

class Renderer {
  private readonly rules: StyleRules;
  /** The style sheet of HtmlTemplate cells, as the template's `style` element holds it. */
  private readonly htmlStyle: string;

  constructor(
    private readonly doc: Document,
    root: XmlElement,
    private readonly ctx: LayoutContext,
  ) {
    this.rules = readStyleBlock(children(root, 'layoutStyle')[0]?.text ?? '');
    this.htmlStyle = children(root, 'style')[0]?.text ?? '';
  }

  private resolved(text: string | undefined, scopes: Scopes): string {
    return text === undefined ? '' : replaceBindings(text, (b) => asText(valueOf(b, scopes)));
  }

  private hidden(el: XmlElement, scopes: Scopes): boolean {
    const flag = el.attributes.hidden;
    if (flag === undefined) return false;
    const b = soleBinding(flag);
    return hidesCell(b ? valueOf(b, scopes) : flag);
  }

  /** The style rule named by `class`, as CSS on the element. */
  private applyRule(el: HTMLElement, name: string | undefined): void {
    const rule = name ? this.rules.get(name) : undefined;
    if (!rule) return;
    el.classList.add(`hl-rule-${name}`);
    for (const [property, value] of Object.entries(rule)) {
      if (property === 'text-valign') el.dataset.valign = value;
      else if (property === 'font-style' && value === 'bold') el.style.fontWeight = 'bold';
      else if (property === 'background-image') {
        const image = urlImage(value);
        if (image) {
          el.style.backgroundImage = `url("${this.ctx.imageUrl(image)}")`;
          el.style.backgroundSize = '100% 100%';
        }
      } else if (/color$/.test(property)) el.style.setProperty(property, cssColor(value));
      else el.style.setProperty(property, isNumber(value) ? `${value}px` : value);
    }
  }

  private box(tag: string, className: string): HTMLElement {
    const el = this.doc.createElement(tag);
    el.className = className;
    return el;
  }

  layout(root: XmlElement): HTMLElement {
    const page = this.box('div', 'hl-layout');
    this.applyRule(page, root.attributes.class);
    const height = root.attributes.height;
    if (height && isNumber(height)) page.style.height = `${height}px`;
    page.style.gap = `${Number(root.attributes.sectionSpacing) || 0}px`;
    for (const section of children(root, 'section')) page.append(this.section(section, this.ctx.scopes));
    return page;
  }

  private section(section: XmlElement, scopes: Scopes): HTMLElement {
    const el = this.box('section', 'hl-section');
    this.applyRule(el, section.attributes.class);
    if (this.hidden(section, scopes)) el.hidden = true;
    for (const table of children(section, 'table')) el.append(this.table(table, scopes));
    return el;
  }

  private table(table: XmlElement, scopes: Scopes): HTMLElement {
    const el = this.box('div', 'hl-table');
    const spacing = Number(table.attributes.cellspacing) || 0;
    el.style.padding = el.style.gap = `${spacing}px`;
    this.applyRule(el, table.attributes.class);
    if (this.hidden(table, scopes)) el.hidden = true;
    for (const tr of children(table, 'tr')) {
      const row = this.box('div', 'hl-row');
      row.style.gap = `${spacing}px`;
      const height = tr.attributes.height;
      if (height && isNumber(height)) row.style.height = `${height}px`;
      else row.classList.add('hl-row--content');
      for (const td of children(tr, 'td')) row.append(this.cell(td, scopes));
      el.append(row);
    }
    return el;
  }

  private cell(td: XmlElement, scopes: Scopes): HTMLElement {
    const a = td.attributes;
    const type = a.type ?? 'text';
    const el = this.box('div', `hl-cell hl-cell--${type}`);
    el.dataset.type = type;
    const width = a.width ?? '';
    if (isPercent(width)) el.style.flex = `0 1 ${width}`;
    else if (isNumber(width)) el.style.flex = `0 0 ${width}px`;
    if (a.height && isNumber(a.height)) el.style.height = `${a.height}px`;
    this.applyRule(el, a.class);
    if (this.hidden(td, scopes)) el.hidden = true;

    switch (type) {
      case 'text':
        this.text(el, td, scopes);
        break;
      case 'image':
        this.image(el, td, scopes);
        break;
      case 'table':
        for (const t of children(td, 'table')) el.append(this.table(t, scopes));
        break;
      case 'score':
        this.score(el, td, scopes);
        break;
      case 'foreach':
        this.foreach(el, td, scopes);
        return el; // each item carries the cell's action
      case 'HtmlTemplate':
        this.html(el, td, scopes);
        break;
      case 'view':
        fillText(this.doc, this.ctx, el, td.text.trim(), scopes);
        break;
      case 'spacer': // its size and rule alone
        break;
      default:
        this.unknownCell(el, td);
    }
    if (a.onClick) this.tappable(el, a.onClick, scopes);
    return el;
  }

  /** A cell the host has no kind for: shown as such, not as an empty space. */
  private unknownCell(el: HTMLElement, td: XmlElement): void {
    const type = td.attributes.type;
    el.classList.add('hl-unknown');
    el.textContent = type === undefined ? 'cell without a type' : `unknown cell type "${type}"`;
    el.title = `The host knows the cell types ${CELL_TYPES.join(', ')}`;
  }

  private text(el: HTMLElement, td: XmlElement, scopes: Scopes): void {
    const a = td.attributes;
    const inner = this.box('span', 'hl-text');
    fillText(this.doc, this.ctx, inner, td.text.trim(), scopes);
    // the lines the row has room for are counted once the layout stands (fitTextRows)
    const line = Number(this.resolved(a.line, scopes)) || 0;
    if (line > 0) inner.dataset.line = String(line);
    if (a.isWrap === '1') inner.classList.add('hl-text--words');
    if (a.align) el.style.textAlign = a.align;
    const colour = this.resolved(a.color, scopes);
    if (colour) el.style.color = cssColor(colour);
    el.append(inner);
  }

  private image(el: HTMLElement, td: XmlElement, scopes: Scopes): void {
    const a = td.attributes;
    const img = this.doc.createElement('img');
    img.alt = '';
    const fallback = a.default ? this.ctx.imageUrl(a.default) : '';
    const src = this.resolved(a.src, scopes);
    // a bare name is a plugin image; the record's values may also be addresses
    const url = src === '' ? fallback : /[/:]/.test(src) ? src : this.ctx.imageUrl(src);
    if (a.bundle) el.title = `${a.bundle}/${a.src}`;
    if (!url) return; // no image and no default: the host leaves the cell empty
    img.src = url;
    // the default stands in for a missing image; with none left, the cell says what is missing
    img.addEventListener('error', () => {
      if (fallback && img.getAttribute('src') !== fallback) img.src = fallback;
      else img.replaceWith(this.missingImage(img.getAttribute('src') ?? ''));
    });
    el.append(img);
  }

  private missingImage(url: string): HTMLElement {
    const mark = this.box('span', 'hl-missing-image');
    const name = decodeURIComponent(url.slice(url.lastIndexOf('/') + 1));
    mark.textContent = name;
    mark.title = `image ${url} is missing`;
    mark.setAttribute('role', 'img');
    mark.setAttribute('aria-label', `missing image ${name}`);
    return mark;
  }

  private score(el: HTMLElement, td: XmlElement, scopes: Scopes): void {
    const stars = Number(td.attributes.number) || 5;
    const value = Math.max(0, Math.min(stars, Number(this.resolved(td.attributes.value, scopes)) || 0));
    el.classList.add(`hl-score--${td.attributes.size === 'big' ? 'big' : 'small'}`);
    el.setAttribute('role', 'img');
    el.setAttribute('aria-label', `${value} of ${stars}`);
    for (let i = 0; i < stars; i++) {
      const star = this.box('span', 'hl-star');
      star.style.setProperty('--fill', `${Math.round(Math.max(0, Math.min(1, value - i)) * 100)}%`);
      star.textContent = '★';
      el.append(star);
    }
  }

  private foreach(el: HTMLElement, td: XmlElement, scopes: Scopes): void {
    const name = td.attributes.listCategory ?? '';
    const list = scopes[name];
    const items: unknown[] = Array.isArray(list) ? (list as unknown[]) : [];
    const cols = Math.max(1, Number(td.attributes.cols) || 1);
    const template = children(td, 'table')[0];
    if (!template) return;
    for (let i = 0; i < items.length; i += cols) {
      const row = this.box('div', 'hl-row hl-row--content');
      for (const item of items.slice(i, i + cols)) {
        const itemScopes = { ...scopes, [name]: item };
        const wrap = this.box('div', 'hl-cell hl-cell--item');
        wrap.append(this.table(template, itemScopes));
        if (td.attributes.onClick) this.tappable(wrap, td.attributes.onClick, itemScopes);
        row.append(wrap);
      }
      el.append(row);
    }
  }

  /** The fragment's part inside "{{ }}" once per key entry, "${Value}" replaced by the entry's field. */
  private html(el: HTMLElement, td: XmlElement, scopes: Scopes): void {
    let keys: unknown;
    try {
      keys = JSON.parse(td.attributes.keys ?? '[]');
    } catch {
      keys = [];
    }
    const scope = scopes[td.attributes.category ?? 'base'];
    const record = typeof scope === 'object' && scope !== null ? (scope as Record<string, unknown>) : {};
    const fragment = td.text;
    const html = fragment.replace(/\{\{([\s\S]*?)\}\}/, (_all, part: string) =>
      (Array.isArray(keys) ? keys : [])
        .map((entry) => part.split('${Value}').join(asText(record[String((entry as { Field?: unknown }).Field)])))
        .join(''),
    );
    // stored HTML shows unescaped, as on the host; the frame runs no script of it
    const frame = this.doc.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-same-origin');
    frame.title = 'HTML cell';
    frame.srcdoc = `<!doctype html><meta charset="utf-8">${this.htmlStyle}${html}`;
    frame.addEventListener('load', () => {
      // the frame takes the height of what it shows, as the host's HTML cell does
      const html = frame.contentDocument?.documentElement;
      if (html) frame.style.height = `${Math.ceil(html.getBoundingClientRect().height)}px`;
    });
    el.append(frame);
  }

  /** A tap shows the action record; JSON texts get their bindings filled first, each value kept a JSON text. */
  private tappable(el: HTMLElement, onClick: string, scopes: Scopes): void {
    el.classList.add('hl-tappable');
    el.tabIndex = 0;
    el.setAttribute('role', 'button');
    const act = (event: Event) => {
      event.stopPropagation();
      this.ctx.onAction(actionOf(onClick, scopes), el);
    };
    el.addEventListener('click', act);
    el.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') act(event);
    });
  }
}

export function actionOf(onClick: string, scopes: Scopes): { record: unknown } | { error: string } {
  const sole = soleBinding(onClick);
  const text = sole
    ? asText(valueOf(sole, scopes))
    : replaceBindings(onClick, (b) => JSON.stringify(asText(valueOf(b, scopes))).slice(1, -1));
  if (text === '') return { error: `${onClick} has no value in the sample record` };
  try {
    return { record: JSON.parse(text) };
  } catch {
    return { error: `not the JSON text of an action record: ${text}` };
  }
}

export function renderLayout(doc: Document, root: XmlElement, ctx: LayoutContext): HTMLElement {
  return new Renderer(doc, root, ctx).layout(root);
}

/** The line height the host's labels give a font size. */
export const LINE_HEIGHT = 1.2;

/** Lays out the texts of a layout that stands in the page as the host's labels do: as many lines as the row has
 *  room for (at least one, and no more than the cell's `line`), the ellipsis on the last of them. A single line
 *  taller than its row stands centred on it, whole, as a label taller than its frame does. */
export function fitTextRows(layout: HTMLElement): void {
  const view = layout.ownerDocument.defaultView;
  if (!view) return;
  for (const text of Array.from(layout.querySelectorAll<HTMLElement>('.hl-cell--text > .hl-text'))) {
    const cell = text.parentElement!;
    const style = view.getComputedStyle(cell);
    const lineHeight = Math.round(parseFloat(style.fontSize) * LINE_HEIGHT * 10) / 10;
    text.style.lineHeight = `${lineHeight}px`;
    const limit = Number(text.dataset.line) || Infinity;
    const fixed = cell.closest('.hl-row')?.classList.contains('hl-row--content') === false || cell.style.height !== '';
    const room = fixed ? cell.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom) : Infinity;
    const lines = Math.max(1, Math.min(limit, Math.floor(room / lineHeight + 0.01)));
    if (lines === Infinity) continue;
    text.classList.add('hl-text--clamped');
    text.style.setProperty('-webkit-line-clamp', String(lines));
    text.style.maxHeight = `${lines * lineHeight}px`;
    text.dataset.lines = String(lines);
    if (lines * lineHeight > room) cell.classList.add('hl-cell--overhang');
  }
}
