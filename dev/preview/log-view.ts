// The live bridge log: one expandable row per host call, newest at the top. Log data is page data (SQL,
// texts from the shop), so it only ever goes into elements as text.
import type { HostLogEntry } from '../host/store';
import { formatEntry, matchesFilter, type FormattedEntry } from './log-entry';

/** As many rows as the server keeps; older ones drop off the bottom. */
export const MAX_ROWS = 500;

interface Row {
  entry: FormattedEntry;
  element: HTMLLIElement;
}

export interface LogView {
  /** Adds a call unless a row for its number is already there (history and live events overlap). */
  add(entry: HostLogEntry): void;
  clear(): void;
  setFilter(filter: string): void;
  /** Rows shown and rows held, for the counter. */
  counts(): { shown: number; total: number };
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  textValue?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (textValue !== undefined) node.textContent = textValue;
  return node;
}

function field(doc: Document, list: HTMLDListElement, name: string, value: string): void {
  list.append(el(doc, 'dt', 'entry__name', name));
  const dd = el(doc, 'dd', 'entry__value');
  dd.append(el(doc, 'pre', 'entry__pre', value));
  list.append(dd);
}

export function renderEntry(doc: Document, entry: FormattedEntry): HTMLLIElement {
  const item = el(doc, 'li', `entry entry--${entry.kind}`);
  item.dataset.n = String(entry.n);
  item.dataset.func = entry.func;
  const details = el(doc, 'details', 'entry__details');
  const summary = el(doc, 'summary', 'entry__line');
  summary.append(el(doc, 'span', 'entry__func', entry.func));
  summary.append(el(doc, 'span', 'entry__summary', entry.summary));
  const meta = el(doc, 'span', 'entry__meta');
  meta.append(el(doc, 'span', 'entry__outcome', entry.outcome));
  if (entry.form) meta.append(el(doc, 'span', 'entry__form', entry.form));
  const ms = el(doc, 'span', 'entry__ms', entry.ms);
  ms.title = 'Time the host spent on the call; the answer latency comes on top';
  meta.append(ms);
  const time = el(doc, 'time', 'entry__time', entry.time);
  meta.append(time);
  summary.append(meta);
  details.append(summary);

  const body = el(doc, 'div', 'entry__body');
  if (entry.error) body.append(el(doc, 'p', 'entry__error', entry.error));
  const list = el(doc, 'dl', 'entry__fields');
  for (const arg of entry.args) field(doc, list, arg.name, arg.text);
  if (entry.answer !== null) field(doc, list, entry.form ? `answer (${entry.form})` : 'answer', entry.answer);
  if (list.childElementCount === 0) body.append(el(doc, 'p', 'entry__empty', 'No arguments and no answer.'));
  else body.append(list);
  body.append(el(doc, 'p', 'entry__number', `call #${entry.n}`));
  details.append(body);
  item.append(details);
  return item;
}

export function createLogView(list: HTMLElement): LogView {
  const doc = list.ownerDocument;
  // Newest first, as the list shows them.
  let rows: Row[] = [];
  const seen = new Set<number>();
  let filter = '';

  return {
    add(raw) {
      if (seen.has(raw.n)) return;
      seen.add(raw.n);
      const entry = formatEntry(raw);
      const element = renderEntry(doc, entry);
      element.hidden = !matchesFilter(entry, filter);
      // History may arrive after a live event: keep the list in call order all the same.
      const at = rows.findIndex((r) => r.entry.n < entry.n);
      if (at === -1) {
        list.append(element);
        rows.push({ entry, element });
      } else {
        list.insertBefore(element, rows[at].element);
        rows.splice(at, 0, { entry, element });
      }
      while (rows.length > MAX_ROWS) {
        const dropped = rows.pop();
        if (!dropped) break;
        dropped.element.remove();
        seen.delete(dropped.entry.n);
      }
    },
    clear() {
      rows = [];
      seen.clear();
      list.replaceChildren();
    },
    setFilter(next) {
      filter = next;
      for (const row of rows) row.element.hidden = !matchesFilter(row.entry, filter);
    },
    counts() {
      return { shown: rows.filter((r) => !r.element.hidden).length, total: rows.length };
    },
  };
}
