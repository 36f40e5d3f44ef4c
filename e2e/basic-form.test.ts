/*
 * Fills in a fixture form, presses Send and compares the marked rows, the focus and the status
 * line as one object. The page is opened in the harness callback and shared, so the tests build on
 * each other: the address typed in the third is still there in the fourth, and they have to run in
 * the order written.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHarness } from '../testing/browser/use-harness';

let page: Page;
useHarness(async (h) => {
  page = await h.newPage('/__fixtures/form.html', { viewport: { width: 360, height: 640 } });
});

/** What the user sees after pressing Send: each marked row with its messages, the focused field, the status line. */
async function send(): Promise<{ marks: Record<string, string[]>; focused: string; status: string }> {
  await page.click('#send');
  return page.evaluate(() => {
    const marks: Record<string, string[]> = {};
    document.querySelectorAll('.field-fail').forEach((row) => {
      marks[row.id] = Array.from(row.querySelectorAll('em.datacheck'), (em) => em.textContent ?? '');
    });
    return {
      marks,
      focused: document.activeElement?.id ?? '',
      status: document.getElementById('status')?.textContent ?? '',
    };
  });
}

describe('form check in the browser', () => {
  it('marks both empty required fields, focuses the first and runs no e-mail check', async () => {
    expect(await send()).toEqual({
      marks: { 'row-name': ['required'], 'row-mail': ['required'] },
      focused: 'name',
      status: 'check the marked fields',
    });
  });

  it('clears the old marks when checked again and then checks the e-mail shape', async () => {
    // "ann" is no longer empty, so the required check lets it pass and the e-mail check gets its
    // turn.
    await page.fill('#name', 'Ann');
    await page.fill('#mail', 'ann');
    expect(await send()).toEqual({
      marks: { 'row-mail': ['email format'] },
      focused: 'mail',
      status: 'check the marked fields',
    });
  });

  it('passes once every field is right', async () => {
    await page.fill('#mail', 'ann@example.com');
    await page.fill('#qty', '3');
    // With nothing marked the focus is not moved, so it stays on the button just clicked.
    expect(await send()).toEqual({ marks: {}, focused: 'send', status: 'ok' });
    expect(await page.locator('em.datacheck').count()).toBe(0);
  });

  it('speaks the page language set after load', async () => {
    // Three spaces count as empty. The 1.5 is wrong at the same Send, yet its mark shows only once
    // the name is filled in.
    await page.fill('#name', '   ');
    await page.fill('#qty', '1.5');
    await page.evaluate(() => {
      window.g_lang = 'zh-cn';
    });
    expect((await send()).marks).toEqual({ 'row-name': ['必须输入'] });
    await page.fill('#name', 'Ann');
    expect((await send()).marks).toEqual({ 'row-qty': ['请输入整数格式'] });
  });
});
