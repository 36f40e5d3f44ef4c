// Scroll panels on the platform: native overflow scrolling, which moves the content by scroll position, not by
// transform; CSS scroll-snap for snap targets; a mutation observer for content that changes.
import type { PanelScroller, ScrollSettings } from './definitions';

/** hs and vs show their scrollbar only for the value 1. */
const shown = (value: unknown): boolean => value !== null && value !== undefined && String(value).trim() === '1';

/** cc, lc, mm and bn are on unless the attribute says 0 or is empty. */
const onUnlessOff = (value: unknown): boolean => {
  if (value === null || value === undefined) return true;
  const text = String(value).trim();
  return text !== '' && text !== '0';
};

export function scrollSettings(
  hs: unknown,
  vs: unknown,
  cc: unknown,
  lc: unknown,
  mm: unknown,
  sn: unknown,
  bn: unknown,
): ScrollSettings {
  return {
    scrollbarX: shown(hs),
    scrollbarY: shown(vs),
    watchContent: onUnlessOff(cc),
    lockDirection: onUnlessOff(lc),
    momentum: onUnlessOff(mm),
    bounce: onUnlessOff(bn),
    snap: typeof sn === 'string' ? sn.trim() : '',
  };
}

export const PANEL_CLASS = 'touch-scroll';
const NO_BAR_X = 'touch-scroll--no-hbar';
const NO_BAR_Y = 'touch-scroll--no-vbar';
const NO_BARS = 'touch-scroll--no-bars';
const STYLE_ID = 'touch-scroll-style';

// A panel takes pans and nothing else of a touch (no zoom, no text selection, no callout); form fields inside
// it keep theirs. Scrollbars are drawn by the panel so that each direction can be hidden on its own.
const PANEL_CSS = `
.${PANEL_CLASS} { overflow: auto; touch-action: pan-x pan-y; -webkit-user-select: none; user-select: none; -webkit-touch-callout: none; }
.${PANEL_CLASS} input, .${PANEL_CLASS} textarea, .${PANEL_CLASS} select { -webkit-user-select: auto; user-select: auto; -webkit-touch-callout: default; }
.${PANEL_CLASS}::-webkit-scrollbar { width: 6px; height: 6px; background: transparent; }
.${PANEL_CLASS}::-webkit-scrollbar-thumb { background: rgba(30, 34, 37, 0.35); border-radius: 3px; }
.${NO_BAR_X}::-webkit-scrollbar:horizontal { height: 0; }
.${NO_BAR_Y}::-webkit-scrollbar:vertical { width: 0; }
.${NO_BARS} { scrollbar-width: none; }
`;

function addPanelStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = PANEL_CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
}

/** The elements to snap to; a selector the page got wrong snaps to nothing rather than failing the panel. */
function snapTargets(el: HTMLElement, selector: string): HTMLElement[] {
  if (!selector) return [];
  try {
    return Array.from(el.querySelectorAll<HTMLElement>(selector));
  } catch {
    return [];
  }
}

/** How far a finger moves before its drag is given a direction. */
const LOCK_AFTER_PX = 6;

/**
 * One direction per drag: the first clear move picks the axis, and the other axis is held where the drag
 * began until the next touch, which also covers the glide after the finger lifts.
 */
function lockDirection(el: HTMLElement): void {
  let axis: 'x' | 'y' | null = null;
  let from = { x: 0, y: 0, left: 0, top: 0 };
  el.addEventListener(
    'touchstart',
    (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!touch) return;
      axis = null;
      from = { x: touch.clientX, y: touch.clientY, left: el.scrollLeft, top: el.scrollTop };
    },
    { passive: true },
  );
  el.addEventListener(
    'touchmove',
    (e: TouchEvent) => {
      const touch = e.touches[0];
      if (axis || !touch) return;
      const dx = Math.abs(touch.clientX - from.x);
      const dy = Math.abs(touch.clientY - from.y);
      if (Math.max(dx, dy) >= LOCK_AFTER_PX) axis = dx >= dy ? 'x' : 'y';
    },
    { passive: true },
  );
  el.addEventListener('wheel', () => (axis = null), { passive: true });
  el.addEventListener(
    'scroll',
    () => {
      if (axis === 'x' && el.scrollTop !== from.top) el.scrollTop = from.top;
      else if (axis === 'y' && el.scrollLeft !== from.left) el.scrollLeft = from.left;
    },
    { passive: true },
  );
}

export interface ScrollPlatform {
  MutationObserver?: typeof MutationObserver;
}

/** Makes a scroll panel of the element. */
export function createScroller(platform: ScrollPlatform, el: HTMLElement, settings: ScrollSettings): PanelScroller {
  addPanelStyle(el.ownerDocument);
  el.classList.add(PANEL_CLASS);
  el.classList.toggle(NO_BAR_X, !settings.scrollbarX);
  el.classList.toggle(NO_BAR_Y, !settings.scrollbarY);
  el.classList.toggle(NO_BARS, !settings.scrollbarX && !settings.scrollbarY);
  // Older WebKit glides only when asked; newer engines always glide.
  el.style.setProperty('-webkit-overflow-scrolling', settings.momentum ? 'touch' : 'auto');
  // Bouncing at the edges stays inside the panel; off, the edges are hard and the page does not move either.
  el.style.overscrollBehavior = settings.bounce ? 'contain' : 'none';
  if (settings.snap) el.style.scrollSnapType = 'both mandatory';
  if (settings.lockDirection) lockDirection(el);

  const scroller: PanelScroller = {
    element: el,
    settings,
    refresh() {
      for (const target of snapTargets(el, settings.snap)) target.style.scrollSnapAlign = 'start';
    },
  };
  scroller.refresh();
  if (settings.watchContent && platform.MutationObserver) {
    new platform.MutationObserver(() => scroller.refresh()).observe(el, { childList: true, subtree: true });
  }
  return scroller;
}
