// The synchronisation server's card in the device preview: its rows (add, change, delete), the page size of
// its change sets and the faults it can inject, all through its control API under /__sync/.

interface TableState {
  table: string;
  rows: Record<string, string>[];
  deleted: number;
  tick: number;
}
/**
 * The answer to a state request. refresh casts to this shape without checking it, so a change on
 * the server has to be matched here by hand.
 */
interface ServerState {
  tables: TableState[];
  fault: { kind: string; count: number } | null;
  pageSize: number;
}

const GROUPS = ['WebShop', 'Basic'];
// Short enough for the list at phone width: the field's label says they strike the next sync page.
const FAULTS: [string, string][] = [
  ['no-answer', 'No answer'],
  ['stat-false', 'Answer with stat false'],
  ['bad-row', 'A row that cannot be inserted'],
  ['slow', 'Answer after 1.5 s'],
];
/**
 * Limits the list only; the status line still counts all the rows received.
 */
const ROWS_SHOWN = 30;

/**
 * Asking for these two members alone lets a small substitute object take the place of a full
 * window.
 */
type Win = Pick<Window, 'document' | 'fetch'>;

/**
 * Props are assigned as DOM properties, not attributes, hence className; role and aria-label go
 * through setAttribute instead. String children become text nodes, so markup in a row's name shows
 * as plain text.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Record<string, unknown> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = Object.assign(doc.createElement(tag), props);
  node.append(...children);
  return node;
}

/** Fills the element with the card; gives a refresh for the caller to run when the framed page changes. */
export function startSyncPanel(win: Win, host: HTMLElement): () => void {
  const doc = win.document;
  // The current selection, shared by the listeners below. An empty table means none is chosen yet,
  // and refresh then picks one.
  let group = GROUPS[0];
  let table = '';
  const status = el(doc, 'p', { className: 'hint', id: 'sync-status' });
  const groupSelect = el(doc, 'select', { id: 'sync-group' }, ...GROUPS.map((g) => el(doc, 'option', { value: g }, g)));
  const tableSelect = el(doc, 'select', { id: 'sync-table' });
  const pageSize = el(doc, 'input', { type: 'number', id: 'sync-page-size', min: '1', max: '5000' });
  const faultSelect = el(
    doc,
    'select',
    { id: 'sync-fault' },
    ...FAULTS.map(([k, label]) => el(doc, 'option', { value: k }, label)),
  );
  const faultButton = el(doc, 'button', { type: 'button', className: 'button', id: 'sync-fault-add' }, 'Inject');
  const seqInput = el(doc, 'input', { type: 'text', id: 'sync-seq', inputMode: 'numeric', placeholder: 'new row' });
  const nameInput = el(doc, 'input', { type: 'text', id: 'sync-name' });
  const saveButton = el(doc, 'button', { type: 'submit', className: 'button', id: 'sync-save' }, 'Save row');
  const rows = el(doc, 'ul', { className: 'sync-rows', id: 'sync-rows' });
  const error = el(doc, 'p', { className: 'error', id: 'sync-error' });
  // Lets screen readers announce the message when guarded fills it in later.
  error.setAttribute('role', 'alert');

  // Nesting the control in its label ties the two together without a "for" attribute.
  const field = (label: string, control: HTMLElement) =>
    el(doc, 'label', { className: 'field' }, el(doc, 'span', { className: 'label' }, label), control);
  const form = el(
    doc,
    'form',
    { className: 'sync-edit' },
    field('seq', seqInput),
    field('name', nameInput),
    saveButton,
  );
  host.replaceChildren(
    el(
      doc,
      'section',
      { className: 'card sync-card' },
      el(doc, 'h2', {}, 'Sync server'),
      el(
        doc,
        'div',
        { className: 'sync-grid' },
        field('Group', groupSelect),
        field('Table', tableSelect),
        field('Rows per page', pageSize),
      ),
      el(doc, 'div', { className: 'sync-fault' }, field('Fault on the next sync page', faultSelect), faultButton),
      status,
      form,
      error,
      rows,
    ),
  );

  // Sends a GET without a body and a JSON POST with one. A refused request rejects with the
  // server's own text, which guarded shows in the card. Successful answers must be JSON too, even
  // where the caller ignores them.
  async function call(path: string, body?: unknown): Promise<unknown> {
    const res = await win.fetch(
      '/__sync/' + path,
      body === undefined
        ? {}
        : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    );
    if (!res.ok) throw new Error(await res.text());
    return res.json();
  }
  /** A listener that runs `work` and shows what went wrong in the card. */
  const guarded = (work: () => Promise<void>) => (): void => {
    error.textContent = '';
    work().catch((e: unknown) => {
      error.textContent = e instanceof Error ? e.message : String(e);
    });
  };

  function showRows(state: TableState | undefined): void {
    // Takes the end of the list and turns it round: of 45 rows, the 45th comes first and the 16th
    // last. slice makes a copy, so reverse leaves the state's own array in order.
    rows.replaceChildren(
      ...(state?.rows ?? [])
        .slice(-ROWS_SHOWN)
        .reverse()
        .map((row) => {
          const remove = el(
            doc,
            'button',
            { type: 'button', className: 'button button--small button--danger' },
            'Delete',
          );
          remove.setAttribute('aria-label', `Delete row ${row.seq}`);
          remove.addEventListener(
            'click',
            guarded(async () => {
              // Rows carry seq as text, but the delete request sends it as a number.
              await call('delete', { app: group, table, seq: Number(row.seq) });
              await refresh();
            }),
          );
          const pick = el(
            doc,
            'button',
            { type: 'button', className: 'button button--small button--quiet' },
            `${row.seq} · ${row.name ?? ''}`,
          );
          pick.addEventListener('click', () => {
            // With seq filled in, the next save names this row; without it the save carries no
            // seq.
            seqInput.value = row.seq;
            nameInput.value = row.name ?? '';
            nameInput.focus();
          });
          return el(doc, 'li', {}, pick, remove);
        }),
    );
  }

  // Redraws the card from the server's answer. The listeners that change something run it
  // afterwards instead of editing the list themselves, so the card shows what the server holds.
  async function refresh(): Promise<void> {
    const state = (await call('state?app=' + encodeURIComponent(group))) as ServerState;
    const names = state.tables.map((t) => t.table);
    // Keeps the chosen table while the group still has it, otherwise takes the first; with no
    // tables it stays empty and the status says so.
    if (!names.includes(table)) table = names[0] ?? '';
    tableSelect.replaceChildren(...names.map((n) => el(doc, 'option', { value: n, selected: n === table }, n)));
    // A refresh must not overwrite the number while someone is typing it.
    if (doc.activeElement !== pageSize) pageSize.value = String(state.pageSize);
    const current = state.tables.find((t) => t.table === table);
    // A pending fault of kind "slow" with count 1 adds " · fault pending: slow × 1" to the status.
    const fault = state.fault ? ` · fault pending: ${state.fault.kind} × ${state.fault.count}` : '';
    status.textContent = current
      ? `${current.rows.length} rows, ${current.deleted} deleted, tick ${current.tick}${fault}`
      : 'No tables';
    showRows(current);
  }

  groupSelect.addEventListener(
    'change',
    guarded(async () => {
      group = groupSelect.value;
      // Cleared so that refresh starts on the new group's first table, even if both groups have
      // one of the same name.
      table = '';
      await refresh();
    }),
  );
  tableSelect.addEventListener(
    'change',
    guarded(async () => {
      table = tableSelect.value;
      await refresh();
    }),
  );
  pageSize.addEventListener(
    'change',
    guarded(async () => {
      await call('page-size', { pageSize: Number(pageSize.value) });
      await refresh();
    }),
  );
  faultButton.addEventListener(
    'click',
    guarded(async () => {
      await call('fault', { kind: faultSelect.value, count: 1 });
      await refresh();
    }),
  );
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    guarded(async () => {
      const values: Record<string, string> = { name: nameInput.value };
      // A blank seq is left out of the values altogether, not sent as empty text.
      if (seqInput.value.trim()) values.seq = seqInput.value.trim();
      await call('row', { app: group, table, values });
      // Reached only once the server has accepted the row, so a refused save keeps what was typed.
      seqInput.value = '';
      nameInput.value = '';
      await refresh();
    })();
  });
  // guarded only builds a listener; the second pair of parentheses runs it, so a failed first load
  // also shows in the card.
  guarded(refresh)();
  return guarded(refresh);
}
