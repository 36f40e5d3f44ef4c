// Draws a page definition as the host divides the screen: its widgets stacked by `Layout` and `resize`
// (a fixed height, or "expand" for what is left), each labelled with the class the registry names for its type.
import type { XmlElement } from '../../host/config/xml';
import { cssColor, fillText, type LayoutContext } from './render';

interface ResizeEntry {
  tag: number;
  height: string;
}

/**
 * Gives an empty list when there is no Layout, no `resize`, malformed JSON or JSON that is not an
 * array, and every widget then stretches. Heights become text, so the number 120 and the text
 * "120" pass the same digit test later. A null entry gets the tag NaN, which equals no widget's
 * tag.
 */
function resizeOf(layout: XmlElement | undefined): ResizeEntry[] {
  try {
    const entries: unknown = JSON.parse(layout?.attributes.resize ?? '[]');
    if (!Array.isArray(entries)) return [];
    return entries.map((e: { tag?: unknown; height?: unknown } | null) => ({
      tag: Number(e?.tag),
      height: String(e?.height ?? ''),
    }));
  } catch {
    return [];
  }
}

/** The widget's background: a page variable, a colour, or none. */
function background(value: string | undefined): { colour?: string; note: string } {
  if (value === undefined || value === '') return { note: 'no background' };
  // Tested before the parse, because a variable name is not JSON and would end up noted as
  // unreadable.
  if (value.startsWith('$')) return { note: `background: page variable ${value}` };
  try {
    const bg = JSON.parse(value) as { bg_yn?: unknown; bg_color?: unknown; bg_img?: unknown };
    // Number() lets both 1 and "1" switch the background on. JSON that is just null throws here
    // and is caught below.
    if (Number(bg.bg_yn) !== 1) return { note: 'no background' };
    const colour = typeof bg.bg_color === 'string' ? cssColor(bg.bg_color) : undefined;
    return { colour, note: `background ${String(bg.bg_color ?? '')}${bg.bg_img ? ` ${String(bg.bg_img)}` : ''}` };
  } catch {
    return { note: `unreadable background ${value}` };
  }
}

export function renderPageDefinition(
  doc: Document,
  page: XmlElement,
  registry: Record<string, { name?: string }>,
  ctx: LayoutContext,
): HTMLElement {
  const screen = doc.createElement('div');
  screen.className = 'hl-page-def';
  const layout = page.children.find((c) => c.name === 'Layout');
  const resize = resizeOf(layout);
  const widgets = page.children.find((c) => c.name === 'Widgets')?.children.filter((c) => c.name === 'Widget') ?? [];
  screen.dataset.layout = layout?.text.trim() ?? '';
  for (const widget of widgets) {
    const a = widget.attributes;
    const box = doc.createElement('div');
    box.className = 'hl-widget';
    // Both sides are numbers, so the attribute "3" finds the entry with tag 3. A widget without a
    // Tag gives NaN and finds none; of duplicate tags the first entry counts.
    const entry = resize.find((r) => r.tag === Number(a.Tag));
    // Only whole digits fix the height: "120" gives 0 0 120px, while "expand", "12.5" and an empty
    // height stretch.
    if (entry && /^\d+$/.test(entry.height)) box.style.flex = `0 0 ${entry.height}px`;
    else box.style.flex = '1 1 auto'; // "expand", and the one widget of a "full" page
    const bg = background(a.Background);
    if (bg.colour) box.style.background = bg.colour;

    const cls = registry[a.Type ?? '']?.name;
    const title = doc.createElement('strong');
    title.className = 'hl-widget__class';
    // Keeps what follows the last dot: "a.b.Card" shows as "Card". Without a dot lastIndexOf gives
    // -1, so the slice starts at 0 and keeps the whole name.
    title.textContent = cls ? cls.slice(cls.lastIndexOf('.') + 1) : `unknown type ${a.Type ?? ''}`;
    if (!cls) title.classList.add('hl-widget__class--unknown');
    const facts = doc.createElement('span');
    facts.className = 'hl-widget__facts';
    facts.textContent = `${a.Type ?? ''} · ${a.Name ?? ''} · tag ${a.Tag ?? ''} · ${entry ? `height ${entry.height}` : 'fills the page'} · ${bg.note}`;
    const heading = doc.createElement('span');
    heading.className = 'hl-widget__title';
    if (a.page_title) fillText(doc, ctx, heading, a.page_title, ctx.scopes);
    box.append(title, heading, facts);
    box.title = `${cls ?? ''}\n${facts.textContent}`;
    screen.append(box);
  }
  return screen;
}
