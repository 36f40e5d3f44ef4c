// The scroll panel settings as the markup gives them, and what a scroller sets on its element.
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { createScroller, scrollSettings, type ScrollPlatform } from './scroll';

describe('scrollSettings', () => {
  // The baseline with each switch off. A row spreads it and names only what differs, while toEqual
  // still compares all seven settings.
  const off = {
    scrollbarX: false,
    scrollbarY: false,
    watchContent: false,
    lockDirection: false,
    momentum: false,
    bounce: false,
    snap: '',
  };
  // Absent and empty differ for cc, lc, mm and bn: null turns them on, '' and '0' turn them off.
  // The bars are stricter, so '2' and 'yes' leave them hidden. The sn text is only trimmed, so '0'
  // stays a selector while ' ' becomes '' and means no snapping.
  it.each([
    [
      'all absent',
      [null, null, null, null, null, null, null],
      { ...off, watchContent: true, lockDirection: true, momentum: true, bounce: true },
    ],
    ['all 0', ['0', '0', '0', '0', '0', '0', '0'], { ...off, snap: '0' }],
    ['all empty', ['', '', '', '', '', '', ''], off],
    [
      'bars on, snap to items',
      ['1', '1', '0', '0', '0', 'li', '0'],
      { ...off, scrollbarX: true, scrollbarY: true, snap: 'li' },
    ],
    [
      'bars need exactly 1',
      ['2', 'yes', '1', '1', '1', ' ', '1'],
      { ...off, watchContent: true, lockDirection: true, momentum: true, bounce: true },
    ],
  ])('%s', (_, [hs, vs, cc, lc, mm, sn, bn], expected) => {
    expect(scrollSettings(hs, vs, cc, lc, mm, sn, bn)).toEqual(expected);
  });
});

describe('createScroller', () => {
  // Each call builds its own Window, so the shared style element and the observers of one test
  // can't reach another.
  function panel(html: string): { el: HTMLElement; win: Window; platform: ScrollPlatform } {
    const win = new Window();
    win.document.body.innerHTML = `<div class="iwrap hwrapper">${html}</div>`;
    return {
      el: win.document.querySelector('.iwrap') as unknown as HTMLElement,
      win,
      platform: win as unknown as ScrollPlatform,
    };
  }

  it('snaps to the targets, those added later included, while it watches the content', async () => {
    const { el, win, platform } = panel('<ul><li>a</li><li>b</li></ul>');
    createScroller(platform, el, scrollSettings('1', null, null, null, null, 'li', null));
    expect(el.style.scrollSnapType).toBe('both mandatory');
    el.querySelector('ul')!.insertAdjacentHTML('beforeend', '<li>c</li>');
    // Mutation observers report asynchronously, so the third item has no alignment until the
    // pending work has run.
    await win.happyDOM.waitUntilComplete();
    expect(Array.from(el.querySelectorAll('li'), (li) => li.style.scrollSnapAlign)).toEqual([
      'start',
      'start',
      'start',
    ]);
    // With hs '1' and vs null only the vertical bar is hidden. The panel classes are added after
    // those from the markup, which stay.
    expect(Array.from(el.classList)).toEqual(['iwrap', 'hwrapper', 'touch-scroll', 'touch-scroll--no-vbar']);
    expect(el.style.overscrollBehavior).toBe('contain');
    expect(win.document.querySelectorAll('#touch-scroll-style')).toHaveLength(1);
  });

  it('leaves new content to refresh when it does not watch, and hides both bars with bouncing off', async () => {
    const { el, win, platform } = panel('<ul><li>a</li></ul>');
    // The '0' for cc means no observer is created, so only the refresh inside createScroller has
    // run and the later item stays unaligned until refresh is called.
    const scroller = createScroller(platform, el, scrollSettings(null, null, '0', null, null, 'li', '0'));
    el.querySelector('ul')!.insertAdjacentHTML('beforeend', '<li>b</li>');
    await win.happyDOM.waitUntilComplete();
    expect(Array.from(el.querySelectorAll('li'), (li) => li.style.scrollSnapAlign)).toEqual(['start', '']);
    scroller.refresh();
    expect(Array.from(el.querySelectorAll('li'), (li) => li.style.scrollSnapAlign)).toEqual(['start', 'start']);
    expect(el.classList.contains('touch-scroll--no-bars')).toBe(true);
    expect(el.style.overscrollBehavior).toBe('none');
  });

  it('snaps to nothing for a selector the page got wrong', () => {
    const { el, platform } = panel('<ul><li>a</li></ul>');
    // querySelectorAll throws on the unclosed bracket; snapTargets catches that and returns an
    // empty list, so the panel is still built.
    expect(() => createScroller(platform, el, scrollSettings(null, null, null, null, null, 'li[', null))).not.toThrow();
    expect(el.querySelector('li')!.style.scrollSnapAlign).toBe('');
  });
});
