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

export function writeLog(win: LogWindow, message: string): void {
  const line = logTime(new Date()) + '\t' + message;
  const el = win.document?.getElementById('log');
  if (el && win.document) {
    const p = win.document.createElement('p');
    p.textContent = line;
    el.appendChild(p);
  }
  (win.console ?? console).log(line);
}
