// The shop service as the preview shows it: a note when the page parameters name a shop or mall the demo
// data lack (or a closed store), and the card with the service's latest orders and its stock.
import type { ServiceDirectory, ServiceOrder } from '../services/order';
import { requestJson } from './host-api';
import type { PageParams } from './state';

export interface ServiceView {
  orders: ServiceOrder[];
  stock: { pt_seq: number; name: string; qoh: number }[];
}

/** What an app builder should know about the shop or mall the parameters name; empty when all is well. */
export function idNote(dir: ServiceDirectory | null, params: PageParams): string {
  if (!dir) return '';
  if (params.mode === 'shop') {
    const seq = Number(params.shopid.trim());
    const store = dir.stores.find((s) => s.seq === seq);
    if (!store) return `No shop ${params.shopid.trim()} in the demo data: the page opens an empty shop without a name.`;
    return store.open
      ? ''
      : `Shop ${seq} (${store.name}) is closed: the directory leaves it out and its orders are refused.`;
  }
  const id = Number(params.mallid.trim());
  if (!dir.malls.some((m) => m.id === id)) {
    return `No mall ${params.mallid.trim()} in the demo data: the service refuses its orders and the page shows no mall name.`;
  }
  return '';
}

const money = (n: number): string => n.toLocaleString('en-US');

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  text = '',
  className = '',
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (text) el.textContent = text;
  if (className) el.className = className;
  return el;
}

/** Fills the orders list and the stock table; texts go in as text, never as markup. */
export function renderServiceView(doc: Document, orders: HTMLElement, stock: HTMLElement, view: ServiceView): void {
  orders.replaceChildren(
    ...(view.orders.length === 0
      ? [element(doc, 'li', 'No orders yet.', 'hint')]
      : view.orders.map((o) => {
          const li = element(doc, 'li', '', 'service__order');
          li.append(
            element(doc, 'b', `${o.nbr}`),
            element(
              doc,
              'span',
              ` ${o.cm_name} · ${money(o.amount + o.amt_freight)} (freight ${money(o.amt_freight)}) · ${o.ord_date}`,
            ),
            element(doc, 'span', o.lines.map((l) => `${l.pt_name} × ${l.qty_ord}`).join(', '), 'hint service__lines'),
          );
          return li;
        })),
  );
  stock.replaceChildren(
    ...view.stock.map((s) => {
      const tr = element(doc, 'tr');
      tr.append(
        element(doc, 'td', String(s.pt_seq)),
        element(doc, 'td', s.name),
        element(doc, 'td', String(s.qoh), 'num'),
      );
      return tr;
    }),
  );
}

export interface ServiceCardElements {
  note: HTMLElement;
  refresh: HTMLElement;
  shop: HTMLElement;
  orders: HTMLElement;
  stock: HTMLElement;
}

export interface ServiceCard {
  /** Shows the note for the parameters as they are now. */
  showNote(params: PageParams): void;
  /** Reads the service's orders and stock again; a request made while one runs is served by one more read. */
  refresh(): void;
}

/** The shop-service card; `params` gives the page parameters at the time of each read. */
export function createServiceCard(
  win: Window,
  els: ServiceCardElements,
  params: () => PageParams,
  defaultShop: string,
): ServiceCard {
  let directory: ServiceDirectory | null = null;
  let loading: Promise<void> | null = null;
  let again = false;

  /** The shop whose stock the card shows: the one the parameters open, else the latest order's, else the demo shop. */
  const stockShop = (view?: ServiceView): string => {
    const p = params();
    return p.mode === 'shop' && p.shopid.trim() !== ''
      ? p.shopid.trim()
      : String(view?.orders[0]?.entity ?? defaultShop);
  };

  const getJson = async <T>(path: string): Promise<T | null> => {
    const outcome = await requestJson<T>((input, init) => win.fetch(input, init), 'GET', path);
    return outcome.ok ? outcome.value : null;
  };

  const card: ServiceCard = {
    showNote(p) {
      els.note.textContent = idNote(directory, p);
    },
    refresh() {
      if (loading) {
        again = true;
        return;
      }
      loading = (async () => {
        directory = (await getJson<ServiceDirectory>('/__shop/directory')) ?? directory;
        card.showNote(params());
        const first = await getJson<ServiceView>(`/__shop/orders?shop=${encodeURIComponent(stockShop())}`);
        const shop = stockShop(first ?? undefined);
        const view =
          shop === stockShop() ? first : await getJson<ServiceView>(`/__shop/orders?shop=${encodeURIComponent(shop)}`);
        if (view) {
          els.shop.textContent = shop;
          renderServiceView(win.document, els.orders, els.stock, view);
        }
      })().finally(() => {
        loading = null;
        if (again) {
          again = false;
          card.refresh();
        }
      });
    },
  };
  els.refresh.addEventListener('click', () => card.refresh());
  return card;
}
