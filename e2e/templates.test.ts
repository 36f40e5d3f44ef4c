// The template previewer in Chromium: the shipped layouts over sample records, as an app builder uses it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Harness } from '../testing/browser/harness';
import { useHarness } from '../testing/browser/use-harness';

let h: Harness;
useHarness((started) => {
  h = started;
});

/**
 * Opens the previewer on one file and waits until that file is drawn. The selector names the file
 * and accepts either a layout or a page definition, so it serves both the `template/` and the
 * `pages/` files.
 */
async function openLayout(file: string, width = 375, lang = 'zh_TW'): Promise<Page> {
  const page = await h.newPage(`/__preview/templates?file=${file}&width=${width}&lang=${lang}`, {
    viewport: { width: 1280, height: 900 },
  });
  await page.waitForSelector(
    `#tpl-screen[data-file="${file}"] .hl-layout, #tpl-screen[data-file="${file}"] .hl-page-def`,
  );
  return page;
}

/** Replaces the sample record and waits for the layout drawn from it. */
async function setSample(page: Page, edit: (sample: Record<string, Record<string, unknown>>) => void): Promise<void> {
  // The sample box holds JSON text. The callback changes the parsed object in place, and its
  // return value is not used.
  const sample = JSON.parse(await page.inputValue('#tpl-sample')) as Record<string, Record<string, unknown>>;
  edit(sample);
  // The present drawing is marked before the sample changes, so an element without the mark must
  // come from the new drawing. This relies on the screen having a single child: `$eval` marks the
  // first match alone, and a second child would end the wait below at once. An empty screen makes
  // `$eval` throw.
  await page.$eval('#tpl-screen > *', (el) => el.setAttribute('data-stale', ''));
  await page.fill('#tpl-sample', JSON.stringify(sample));
  await page.waitForSelector('#tpl-screen > :not([data-stale])');
}

describe('the template previewer', () => {
  it('lays out a place with its bound texts and image, and the default image when the record has none', async () => {
    const page = await openLayout('template/lbslist', 320);
    const texts = await page.$$eval('.hl-cell--text', (cells) => cells.map((c) => c.textContent));
    expect(texts).toEqual(['山嵐茶咖館 西區店', '台中市西區公益路 68 號 1 樓', '1.2 km']);
    expect(await page.getAttribute('.hl-cell--image img', 'src')).toBe('/appshop/img/product/1002_s.svg');
    expect(await page.$eval('#tpl-screen', (el) => el.getBoundingClientRect().width)).toBe(320);

    await setSample(page, (s) => {
      s.base.img_s = '';
    });
    expect(await page.getAttribute('.hl-cell--image img', 'src')).toBe('/plugin/main/image/lbs_icon_default.png');
    // The `src` is there before the picture has loaded, and `naturalWidth` is 0 until then, hence
    // the poll. Reaching 80 proves that the default image really arrives and is not just named.
    await expect
      .poll(() => page.$eval('.hl-cell--image img', (img) => (img as HTMLImageElement).naturalWidth))
      .toBe(80);
    await page.close();
  });

  it('hides a cell whose hidden binding is set', async () => {
    const page = await openLayout('template/commentListCell');
    expect(await page.isVisible('.hl-cell--score')).toBe(true);
    await setSample(page, (s) => {
      s.base.isScoreHidden = '1';
    });
    expect(await page.isVisible('.hl-cell--score')).toBe(false);
    // The other text must still show, which tells a hidden cell apart from a layout that failed to
    // draw.
    expect(await page.isVisible('text=林雨晴')).toBe(true);
    await page.close();
  });

  it('shows the action record of a tapped cell, with the record’s values filled into its JSON text', async () => {
    const page = await openLayout('template/lbslist_phone');
    await setSample(page, (s) => {
      // The double quotes are the point of this value. Pasted unescaped into the action's JSON
      // text they would end the string early, and the `JSON.parse` below would throw.
      s.base.phone = '04 "2301" 6688';
    });
    await page.click('.hl-cell--image.hl-tappable');
    expect(JSON.parse((await page.textContent('#tpl-action'))!)).toEqual({
      Type: 'sysCall',
      Page: 'phone',
      Param: { phone: '04 "2301" 6688' },
    });
    await page.close();
  });

  it('marks a word the table lacks, and looks up the ones it has in the chosen language', async () => {
    const page = await openLayout('pages/lbsdetailwithcomment');
    // `textContent` reads the first match, so this pins the first missing word on the page and
    // does not count how many there are.
    expect(await page.textContent('.hl-missing-word')).toBe('title_add_driver');
    expect(await page.$$eval('.hl-widget__class', (els) => els.map((e) => e.textContent))).toEqual([
      'WidgetTitle',
      'WidgetLbsDetail',
    ]);
    await page.close();

    const list = await openLayout('pages/lbscommentlist', 375, 'en');
    expect(await list.textContent('.hl-widget__title')).toBe('Comments');
    expect(await list.$$('.hl-missing-word')).toHaveLength(0);
    // Takes the first two widgets in document order: the header has a fixed height of 44, while
    // the body has to be taller than 500.
    const [header, body] = await list.$$eval('.hl-widget', (ws) => ws.map((w) => w.getBoundingClientRect().height));
    expect(header).toBe(44);
    expect(body).toBeGreaterThan(500);
    await list.close();
  });
});

const WINDOW = { width: 390, height: 844 };

/**
 * Like `openLayout`, but in the narrow window and waiting for `.hl-layout` alone, so it suits
 * files that draw a layout and not page definitions.
 */
async function openIn390(file: string, width: number): Promise<Page> {
  const page = await h.newPage(`/__preview/templates?file=${file}&width=${width}&lang=zh_TW`, { viewport: WINDOW });
  await page.waitForSelector(`#tpl-screen[data-file="${file}"] .hl-layout`);
  return page;
}

/** Shows another file, as a person picks it, and waits until the previewer has drawn it or said why not. */
async function pick(page: Page, file: string): Promise<void> {
  await page.selectOption('#tpl-file', file);
  // The wait is for `attached` because a file that does not parse leaves the screen empty. An
  // empty element may have no visible box, and the default wait for visibility would then time
  // out.
  await page.waitForSelector(`#tpl-screen[data-file="${file}"]`, { state: 'attached' });
}

/** Serves a changed copy of a shipped template in place of the shipped one. */
async function serveChanged(page: Page, name: string, change: (xml: string) => string): Promise<void> {
  // The route has to be in place before the file is picked, since it acts on requests made after
  // it is set. It fetches the real template first, so `change` works on the shipped XML.
  await page.route(`**/default/plugin/main/template/${name}.xml`, async (route) => {
    const shipped = await (await route.fetch()).text();
    await route.fulfill({ body: change(shipped), contentType: 'application/xml' });
  });
}

/**
 * Measurements of one text, taken in the page and judged in the test. `height` is the text's own
 * box, `room` the height of its cell, and `lines` the limit counted for the row, with 0 for none.
 */
interface TextBox {
  file: string;
  lines: number;
  lineHeight: number;
  height: number;
  room: number;
  overhang: boolean;
  insideCell: boolean;
  insideLayout: boolean;
}

/** Every text of the drawn layout: the lines it shows and whether anything cuts it. */
const textBoxes = (page: Page) =>
  page.$$eval('.hl-cell--text > .hl-text', (texts) =>
    texts
      .filter((text) => text.getClientRects().length > 0)
      .map((text) => {
        const cell = text.parentElement!;
        const box = text.getBoundingClientRect();
        // Half a pixel of slack on each side keeps fractional layout positions from counting as a
        // cut.
        const within = (r: DOMRect) =>
          box.top >= r.top - 0.5 &&
          box.bottom <= r.bottom + 0.5 &&
          box.left >= r.left - 0.5 &&
          box.right <= r.right + 0.5;
        return {
          file: document.getElementById('tpl-screen')!.dataset.file!,
          lines: Number((text as HTMLElement).dataset.lines ?? 0),
          lineHeight: parseFloat(getComputedStyle(text).lineHeight),
          height: box.height,
          room: cell.getBoundingClientRect().height,
          overhang: cell.classList.contains('hl-cell--overhang'),
          insideCell: within(cell.getBoundingClientRect()),
          insideLayout: within(text.closest('.hl-layout')!.getBoundingClientRect()),
        };
      }),
  );

// The widths lie on both sides of the window's 390: 320 and 375 are below it, 414 is wider than
// the window itself.
describe.each([320, 375, 414])('the template previewer at %i in a 390 window', (width) => {
  it('draws the layout at exactly that width, the stage scrolling sideways where the window is narrower', async () => {
    const page = await openIn390('template/member', width);
    // Distances are measured from the stage's edges inwards: a negative `left` or `right` means
    // the screen runs out past that side. `page` is the width of the whole document, which shows
    // whether anything widened the page itself.
    const geometry = () =>
      page.$eval('.tpl__stage', (stage) => {
        const screen = document.getElementById('tpl-screen')!.getBoundingClientRect();
        const s = stage.getBoundingClientRect();
        return {
          width: screen.width,
          left: screen.left - s.left,
          right: s.right - screen.right,
          page: document.documentElement.scrollWidth,
        };
      });
    const start = await geometry();
    expect(start.width).toBe(width);
    expect(start.left).toBeGreaterThanOrEqual(0);
    expect(start.page).toBe(WINDOW.width);
    // Asking for the full `scrollWidth` is more than the stage can scroll, and the browser stops
    // at the end. The right edge of the screen must then be within reach.
    await page.$eval('.tpl__stage', (stage) => stage.scrollTo({ left: stage.scrollWidth }));
    const scrolled = await geometry();
    expect(scrolled.width).toBe(width);
    expect(scrolled.right).toBeGreaterThanOrEqual(0);
    // The right side is 390 - 56 = 334. At 320 the left side is 336, at 375 it is 391 and at 414
    // it is 430, so the stage has to have moved at all three widths.
    if (width + 16 > WINDOW.width - 56) expect(scrolled.left).toBeLessThan(start.left);
    await page.close();
  });

  it('shows each text in the lines its row has room for, whole, and the pop-up title legible in its 10 px row', async () => {
    const page = await openIn390('template/Title', width);
    // The names come from the previewer's own list, so a template added to that group is measured
    // without a change here.
    const files = await page.$$eval('#tpl-file optgroup[label="Layout templates"] option', (os) =>
      os.map((o) => (o as HTMLOptionElement).value),
    );
    const boxes: TextBox[] = [];
    for (const file of files) {
      await pick(page, file);
      boxes.push(...(await textBoxes(page)));
    }
    // Without a minimum, a selector that matched nothing would leave the loop below with no boxes
    // and the test would pass without checking a text.
    expect(boxes.length).toBeGreaterThan(40);
    for (const b of boxes) {
      // whole lines, and no more than were counted for the row (lines 0: no limit)
      const shown = Math.max(1, Math.round(b.height / b.lineHeight));
      // The height must be a whole multiple of the line height, to within half a pixel. With lines
      // of 16.8, a box of 33.6 counts as 2 and passes; a box of 25 rounds to 1 line and fails,
      // being 8.2 too tall.
      expect(b.height, `${b.file}: whole lines`).toBeCloseTo(shown * b.lineHeight, 0);
      if (b.lines) expect(shown, b.file).toBeLessThanOrEqual(b.lines);
      // the member panel's fixed widths need 340 (the checker warns): on a narrower screen its texts run past it
      const tooNarrow = b.file === 'template/member' && width < 340;
      expect(b.insideLayout || tooNarrow, `${b.file}: inside the layout`).toBe(true);
      // more than one line only where they all fit; one line taller than the row overhangs it, uncut
      if (b.lines > 1) expect(b.lines * b.lineHeight, b.file).toBeLessThanOrEqual(b.room + 0.5);
      expect(b.insideCell || b.overhang, `${b.file}: not cut by its cell`).toBe(true);
    }

    await pick(page, 'template/popUpPanel');
    const [title] = await textBoxes(page);
    expect(title).toMatchObject({ lines: 1, overhang: true, insideLayout: true, room: 10 });
    expect(title.height).toBeCloseTo(14 * 1.2, 0);
    // Compares the vertical midpoints of cell and text, so the overhang is shared between top and
    // bottom, about 3.4 on each side.
    const centred = await page.$eval('.hl-cell--text', (cell) => {
      const c = cell.getBoundingClientRect();
      const t = cell.firstElementChild!.getBoundingClientRect();
      return Math.abs(c.top + c.height / 2 - (t.top + t.height / 2));
    });
    expect(centred).toBeLessThan(1);
    await page.close();
  });

  it('ends a text cut by its row with an ellipsis on its last visible line, and lets the Android variant show its lines', async () => {
    const page = await openIn390('template/TitleDesc', width);
    const long =
      '本季限定的肯亞 AA 與耶加雪菲，淺焙果香，到店品嚐再享九折，另有手沖課程與豆子的烘焙說明，歡迎預約。'.repeat(2);
    await setSample(page, (s) => {
      s.base.desc = long;
      s.base.desc_line = '2';
    });
    // Reads how the description is cut. `overflowing` allows one pixel for rounding, and
    // `ellipsis` accepts either way CSS has of drawing one: `text-overflow` or a line clamp.
    const desc = (p: Page) =>
      p.$eval('.hl-rule-desc > .hl-text', (t) => ({
        lines: Number((t as HTMLElement).dataset.lines),
        clamp: getComputedStyle(t).webkitLineClamp,
        overflowing: t.scrollHeight > t.clientHeight + 1,
        ellipsis: getComputedStyle(t).textOverflow === 'ellipsis' || getComputedStyle(t).webkitLineClamp !== 'none',
      }));
    // a row of 15 holds one line of 14: that line carries the ellipsis, the second never shows
    expect(await desc(page)).toEqual({ lines: 1, clamp: '1', overflowing: true, ellipsis: true });
    await page.close();

    const variant = await openIn390('template/TitleImgDesc_ImgAtNone_android', width);
    await setSample(variant, (s) => {
      s.base.desc = long;
      s.base.desc_line = '2';
    });
    // The same text and the same `desc_line` of 2 give two lines here, where the row of the plain
    // template held it to one.
    expect(await desc(variant)).toEqual({ lines: 2, clamp: '2', overflowing: true, ellipsis: true });
    await variant.close();
  });

  it('clears the layout when a file does not parse, and marks unknown cells and missing images', async () => {
    const page = await openIn390('template/Title', width);
    // `replace` with a string removes just the first `</section>`, which leaves a section unclosed
    // and the XML malformed.
    await serveChanged(page, 'TitleDate', (xml) => xml.replace('</section>', ''));
    await pick(page, 'template/TitleDate');
    expect(await page.isVisible('#tpl-error')).toBe(true);
    expect(await page.textContent('#tpl-error')).toMatch(/^template\/TitleDate\.xml: /);
    expect(await page.$$('#tpl-screen > *')).toHaveLength(0);

    await serveChanged(page, 'listMenuCell', (xml) => xml.replace('type="text"', 'type="txt"'));
    await pick(page, 'template/listMenuCell');
    // The error of the file before must go away once a file parses, even one with an unknown cell
    // type: that is reported in the cell's place, not as a failure of the file.
    expect(await page.isVisible('#tpl-error')).toBe(false);
    expect(await page.textContent('.hl-unknown')).toBe('unknown cell type "txt"');
    expect(await page.$eval('.hl-unknown', (el) => el.getBoundingClientRect().height)).toBeGreaterThan(0);

    await pick(page, 'template/popUpPanel');
    await setSample(page, (s) => {
      s.base.img_s = 'gone.png';
    });
    // The mark is waited for because a failed image is known only after its request has come back,
    // later than the redraw that `setSample` waits for.
    await page.waitForSelector('.hl-missing-image');
    expect(await page.textContent('.hl-missing-image')).toBe('gone.png');
    expect(await page.$$('.hl-cell--image img')).toHaveLength(0);
    // The missing picture is expected to leave a 404 in the console. The list must hold that one
    // entry, so a further problem from the malformed file or the unknown cell would fail here.
    expect(h.takeConsoleProblems()).toEqual([expect.stringMatching(/404/)]);
    await page.close();
  });
});
