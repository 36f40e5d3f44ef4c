// The template previewer in Chromium: the shipped layouts over sample records, as an app builder uses it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Harness } from './harness';
import { useHarness } from './use-harness';

let h: Harness;
useHarness((started) => {
  h = started;
});

async function openLayout(file: string, width = 375, lang = 'zh_TW'): Promise<Page> {
  const page = await h.newPage(`/__preview/templates?file=${file}&width=${width}&lang=${lang}`, { viewport: { width: 1280, height: 900 } });
  await page.waitForSelector(`#tpl-screen[data-file="${file}"] .hl-layout, #tpl-screen[data-file="${file}"] .hl-page-def`);
  return page;
}

/** Replaces the sample record and waits for the layout drawn from it. */
async function setSample(page: Page, edit: (sample: Record<string, Record<string, unknown>>) => void): Promise<void> {
  const sample = JSON.parse(await page.inputValue('#tpl-sample'));
  edit(sample);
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
    await expect.poll(() => page.$eval('.hl-cell--image img', (img) => (img as HTMLImageElement).naturalWidth)).toBe(80);
    await page.close();
  });

  it('hides a cell whose hidden binding is set', async () => {
    const page = await openLayout('template/commentListCell');
    expect(await page.isVisible('.hl-cell--score')).toBe(true);
    await setSample(page, (s) => {
      s.base.isScoreHidden = '1';
    });
    expect(await page.isVisible('.hl-cell--score')).toBe(false);
    expect(await page.isVisible('text=林雨晴')).toBe(true);
    await page.close();
  });

  it('shows the action record of a tapped cell, with the record’s values filled into its JSON text', async () => {
    const page = await openLayout('template/lbslist_phone');
    await setSample(page, (s) => {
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

  it('repeats the member panel’s function list and runs each item’s own action', async () => {
    const page = await openLayout('template/member');
    expect(await page.$$eval('.hl-cell--item', (items) => items.map((i) => i.textContent?.trim()))).toEqual(['我的收藏', '訂單紀錄']);
    await page.click('.hl-cell--item >> nth=1');
    expect(JSON.parse((await page.textContent('#tpl-action'))!)).toEqual({ Type: 'gotoPage', Plugin: 'main', Page: 'orders' });
    await page.close();
  });

  it('marks a word the table lacks, and looks up the ones it has in the chosen language', async () => {
    const page = await openLayout('pages/lbsdetailwithcomment');
    expect(await page.textContent('.hl-missing-word')).toBe('title_add_driver');
    expect(await page.$$eval('.hl-widget__class', (els) => els.map((e) => e.textContent))).toEqual(['WidgetTitle', 'WidgetLbsDetail']);
    await page.close();

    const list = await openLayout('pages/lbscommentlist', 375, 'en');
    expect(await list.textContent('.hl-widget__title')).toBe('Comments');
    expect(await list.$$('.hl-missing-word')).toHaveLength(0);
    const [header, body] = await list.$$eval('.hl-widget', (ws) => ws.map((w) => w.getBoundingClientRect().height));
    expect(header).toBe(44);
    expect(body).toBeGreaterThan(500);
    await list.close();
  });
});
