// The sanitizer's vectors are tested in Chromium (e2e/stored-html.test.ts). Here, a DOM that only looks like a
// browser's: whatever the sanitizer makes of it, no handler goes into the page, and the text still shows.
import { Window } from 'happy-dom';
import { expect, it } from 'vitest';
import { installSanitizer } from './sanitizer';
import { putStoredHtml } from './stored-html';

it('never puts a handler into the page, and keeps the text', () => {
  const win = new Window();
  installSanitizer(win);
  const el = win.document.createElement('div');
  putStoredHtml(
    win as unknown as Window & typeof globalThis,
    el as unknown as Element,
    '<p>a</p><img src="x" onerror="x()">b',
  );
  expect(el.textContent).toBe('ab');
  expect(el.innerHTML).not.toContain('onerror');
  void win.happyDOM.close();
});
