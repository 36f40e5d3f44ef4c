// The debug log of a table-access object: one line per statement, on the page and on the console.

/** What the log needs of the page: its hidden element "log" and a console; both may be absent. */
export interface LogWindow {
  document?: Pick<Document, 'getElementById' | 'createElement'>;
  console?: Pick<Console, 'log'>;
}

/** Time of day as H:M:S.ms without leading zeros, e.g. 9:5:7.42. */
export function logTime(at: Date): string {
  return at.getHours() + ':' + at.getMinutes() + ':' + at.getSeconds() + '.' + at.getMilliseconds();
}

/** One line on the page's element "log" and on the console; the time and the message part by a tab on the
 * console, and on the page by `pageGap` (a tab unless told). */
export function writeLog(win: LogWindow, message: string, pageGap = '\t'): void {
  const time = logTime(new Date());
  const el = win.document?.getElementById('log');
  if (el && win.document) {
    const p = win.document.createElement('p');
    p.textContent = time + pageGap + message;
    el.appendChild(p);
  }
  (win.console ?? console).log(time + '\t' + message);
}
