// The shop service stand-in: JSON-P operations under /service.php, the offline-cache manifests under
// /download/appshop/ and the store and product pictures under /appshop/img/. Every answer comes from the
// service's own tables; what the page sends is only ever a key to look up. Under /__shop/ the preview reads
// the service's orders and stock, and tests hold order answers back to try a slow network.
import type Database from 'better-sqlite3';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseImagePath, productPhotoPath, productThumbPath, renderImage, storeLogoPath } from './images';
import { getprivkey } from './card-key';
import { sendError, sendText } from '../http';
import { directory, getso, latestOrders, newso, stockOfShop } from './order';
import { originOf, renderManifest } from './manifest';
import { findServiceOrder } from './payment-data';
import { findMall, findProduct, findStore, productsOfShop, stockOf, storesOfMall } from './shop-data';
import { refusal, serveControl, serveJsonp, wholeNumber, type ControlRoutes } from './kit';

export type ServiceHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean;

/** What a service operation answers inside the JSON-P callback. */
export type ServiceAnswer = { stat: true; [member: string]: unknown } | { stat: false; msg: string };

type Operation = (query: URLSearchParams, db: Database.Database) => ServiceAnswer;

const fail = (msg: string): ServiceAnswer => ({ stat: false, msg });

/** Live stock of one product of one shop, within the mall when the request names one. */
const getstock: Operation = (query, db) => {
  const nbr = wholeNumber(query.get('nbr'));
  const entity = wholeNumber(query.get('ENTITY'));
  if (nbr === null || entity === null) return fail('nbr and ENTITY must be whole numbers');
  const store = findStore(db, entity);
  if (!store) return fail('unknown shop');
  const mallParam = query.get('ID');
  if (mallParam !== null && mallParam !== '') {
    const mall = wholeNumber(mallParam);
    if (mall === null || !findMall(db, mall)) return fail('unknown mall');
    if (store.mall !== mall) return fail('shop is not in this mall');
  }
  const product = findProduct(db, nbr);
  if (!product || product.entity !== entity) return fail('unknown product');
  return { stat: true, qoh: stockOf(db, entity, nbr) };
};

const APPSHOP_OPERATIONS: Record<string, Operation> = { getstock, newso, getso };

/** Service functions by "Fun"; the appshop function dispatches further by "op". */
const FUNCTIONS: Record<string, Operation> = {
  appshop: (query, db) => {
    const op = query.get('op') ?? '';
    return Object.hasOwn(APPSHOP_OPERATIONS, op) ? APPSHOP_OPERATIONS[op](query, db) : fail('unknown operation');
  },
  getprivkey: (query, db) => getprivkey(query, db, findServiceOrder),
};

/** Order answers held back while a test plays a slow network; the orders themselves are made at once. */
interface OrderGate {
  holding: boolean;
  held: (() => void)[];
}

function answerService(db: Database.Database, gate: OrderGate, res: ServerResponse, query: URLSearchParams): void {
  serveJsonp(res, query, (send) => {
    const fun = query.get('Fun') ?? '';
    let answer: ServiceAnswer;
    if (query.get('p') !== 'appshop') answer = fail('unknown service');
    else if (!Object.hasOwn(FUNCTIONS, fun)) answer = fail('unknown function');
    else answer = FUNCTIONS[fun](query, db);
    const reply = () => send(answer);
    if (gate.holding && query.get('op') === 'newso') gate.held.push(reply);
    else reply();
  });
}

/**
 * GET /__shop/orders?shop=N: the latest orders and the shop's stock; GET /__shop/directory: the malls and
 * stores; POST /__shop/hold {hold}: the gate.
 */
function adminRoutes(db: Database.Database, gate: OrderGate): ControlRoutes {
  return {
    'GET directory': () => ({ value: directory(db) }),
    'GET orders': ({ url }) => {
      const shop = Number(url.searchParams.get('shop'));
      return { value: { orders: latestOrders(db), stock: Number.isInteger(shop) ? stockOfShop(db, shop) : [] } };
    },
    'POST hold': ({ body }) => {
      if (typeof body.hold !== 'boolean') return refusal(400, 'hold must be true or false');
      gate.holding = body.hold;
      if (!body.hold) gate.held.splice(0).forEach((send) => send());
      return { value: { hold: body.hold } };
    },
  };
}

const MANIFEST = /^\/download\/appshop\/\/?(applogos|appimgs)\/([^/]+)\.manifest$/;

/** The pictures listed by a manifest, or null when the mall or shop is unknown. */
function manifestPaths(db: Database.Database, kind: string, key: string): string[] | null {
  const seq = wholeNumber(key);
  if (seq === null) return null;
  if (kind === 'applogos') {
    if (!findMall(db, seq)) return null;
    return storesOfMall(db, seq)
      .filter((s) => s.logo)
      .map((s) => storeLogoPath(s.seq));
  }
  if (!findStore(db, seq)) return null;
  return productsOfShop(db, seq)
    .filter((p) => p.photo)
    .flatMap((p) => [productPhotoPath(p.seq), productThumbPath(p.seq)]);
}

function answerManifest(db: Database.Database, req: IncomingMessage, res: ServerResponse, path: string): void {
  const m = MANIFEST.exec(path);
  const paths = m ? manifestPaths(db, m[1], m[2]) : null;
  if (!paths) return sendError(res, 404, 'no such manifest');
  sendText(res, 200, 'text/cache-manifest; charset=utf-8', renderManifest(originOf(req.headers.host), paths));
}

function answerImage(db: Database.Database, res: ServerResponse, path: string): void {
  const image = parseImagePath(path);
  let name: string | null = null;
  if (image?.kind === 'store') {
    const store = findStore(db, image.seq);
    if (store?.logo) name = store.name;
  } else if (image) {
    const product = findProduct(db, image.seq);
    if (product?.photo) name = product.name;
  }
  if (!image || name === null) return sendError(res, 404, 'no such image');
  res.writeHead(200, { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': 'public, max-age=3600' });
  res.end(renderImage(image.kind, image.seq, name));
}

export function createShopService(options: { db: Database.Database }): ServiceHandler {
  const { db } = options;
  const gate: OrderGate = { holding: false, held: [] };
  const admin = adminRoutes(db, gate);
  return (req, res, url) => {
    const path = url.pathname;
    let answer: (() => void) | null = null;
    if (path === '/service.php') answer = () => answerService(db, gate, res, url.searchParams);
    else if (path.startsWith('/__shop/')) answer = () => void serveControl('/__shop/', admin, req, res, url);
    else if (path.startsWith('/download/appshop/')) answer = () => answerManifest(db, req, res, path);
    else if (path.startsWith('/appshop/img/')) answer = () => answerImage(db, res, path);
    if (!answer) return false;
    try {
      answer();
    } catch {
      // a broken or missing service table must not take the dev server down with it
      if (!res.headersSent) sendError(res, 500, 'shop service failure');
      else res.end();
    }
    return true;
  };
}
