// A small web form that stands in for the servers the device-code redirect pages forward to: it shows the
// device code and the form it was asked for, so a person trying the pages sees what arrived.
import { escapeMarkup } from './images';

export const DEMO_FORM_PATH = '/__demo/form';

/** The redirect pages of the package by folder, with the titles their parameter scripts give them. */
export const REDIRECT_PAGES: Record<string, string> = {
  p112995_article: '繳款回報',
  p112997_article: '報修回報',
  p141211_article: '滿意度調查',
};

/** Which redirect page sent the visitor, by the folder in the address it came from; null for any other. */
export function sendingPage(referer: string | undefined): string | null {
  const folder = /\/plugin\/[^/]+\/htmls\/([^/]+)\//.exec(referer ?? '')?.[1];
  return folder && Object.hasOwn(REDIRECT_PAGES, folder) ? `${folder}（${REDIRECT_PAGES[folder]}）` : null;
}

/**
 * The form page for a request to DEMO_FORM_PATH, its query read as the redirect page sent it; `referer` names
 * the page that sent it, as the three redirect pages may share one form address.
 */
export function demoFormPage(url: URL, referer?: string): string {
  const sender = sendingPage(referer);
  const code = url.searchParams.get('devCode');
  const form = url.searchParams.get('form') ?? '';
  const received =
    code === null
      ? '<p class="missing" id="dev-code">沒有收到裝置代碼</p>'
      : `<p>裝置代碼</p><p class="code" id="dev-code">${escapeMarkup(code)}</p>`;
  return `<!DOCTYPE html>
<html lang="zh-Hant">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>示範表單</title>
<style>
  body { margin: 0; padding: 24px 16px; font: 16px/1.6 system-ui, "Noto Sans CJK TC", sans-serif; color: #1e2225; background: #f5f4f0; }
  main { max-width: 480px; margin: 0 auto; padding: 24px 16px; border-radius: 12px; background: #fff; }
  h1 { margin: 0 0 8px; font-size: 1.375rem; }
  .form { margin: 0 0 16px; color: #687076; }
  .code { margin: 0; font: 600 1.25rem/1.4 ui-monospace, monospace; overflow-wrap: anywhere; color: #145e49; }
  .missing { color: #c2372c; }
</style>
</head>
<body>
<main>
<h1>示範表單</h1>
<p class="form" id="form-name">${escapeMarkup(form || '（未指定表單）')}</p>
<p class="form" id="sent-by">${sender ? `來自 ${escapeMarkup(sender)}` : '來源頁面不明'}</p>
${received}
</main>
</body>
</html>
`;
}
