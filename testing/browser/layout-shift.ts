// The layout shifts a page has had, as Chromium reports them (WebKit reports none): each with its score and
// what moved. Their sum is the page's cumulative layout shift.

export interface LayoutShift {
  value: number;
  /** What moved, and from where to where on the screen. */
  moved: string[];
}

/** The sum of the shifts' scores. */
export const cumulativeShift = (shifts: readonly LayoutShift[]): number => shifts.reduce((sum, s) => sum + s.value, 0);

/**
 * Runs in the page: its layout shifts so far, once the frame after the present one has been drawn (a shift is
 * reported with the frame that draws it).
 */
export const layoutShifts = (): Promise<LayoutShift[]> =>
  new Promise((resolve) => {
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const observer = new PerformanceObserver(() => undefined);
        observer.observe({ type: 'layout-shift', buffered: true });
        type Entry = PerformanceEntry & {
          value: number;
          sources: { node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
        };
        const shifts = (observer.takeRecords() as Entry[]).map((entry) => ({
          value: entry.value,
          moved: entry.sources.map(
            (s) =>
              `${s.node instanceof Element ? s.node.id || s.node.className : s.node?.nodeName} ` +
              `y ${s.previousRect.y} -> ${s.currentRect.y}`,
          ),
        }));
        observer.disconnect();
        resolve(shifts);
      }),
    );
  });
