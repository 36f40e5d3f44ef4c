// The freight of the checkout: the shop's rule from the cached `sys2_ctrl`, applied on the page as a preview
// of what the order service will charge.
import { answerSucceeded } from '../../../lib/protocol';
import { j2o } from '../../../lib/basic/json';
import { rowOf } from '../../../lib/host-rows';

import { freightOf } from './freight-rule';
import type { ShopWindow } from '../types';

/**
 * How long the cached rule may take. The host may never answer; the totals must still appear, so the
 * freight then counts as 0. Ten seconds is far beyond a healthy host's answer time.
 */
export const FREIGHT_WAIT_MS = 10000;

/** Sets `g_amt_freight` (and `g_is_freight` once a rule is found), then calls `done` exactly once. */
export function calFreight(win: ShopWindow, qty: number, amt: number, done: () => void): void {
  let finished = false;
  const finish = (freight: number): void => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    win.g_amt_freight = freight;
    done();
  };
  const timer = setTimeout(() => finish(0), FREIGHT_WAIT_MS);
  const asked = win.db
    ? win.db.cache('sys2_ctrl', (answer) => {
        if (finished) return;
        const settings = answerSucceeded(answer) ? rowOf('sys2_ctrl', j2o(answer.result)) : undefined;
        const freight = settings ? freightOf(settings.apps_frt, qty, amt) : null;
        if (freight !== null) win.g_is_freight = true;
        finish(freight ?? 0);
      })
    : false;
  // A request the client refused will never answer.
  if (asked === false) finish(0);
}
