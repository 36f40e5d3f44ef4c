// The settings reload of an offline store: dbinit (and dblogin where the server asks for a login), then the
// cached tables and words where their stamps are new, the settings stored and the database opened.
import { isRecord } from '../basic/json';
import { isGiven, isTrue, num, setText, type StoreContext } from './context';
import { answerSucceeded } from '../protocol';
import type { OwnKeys } from './request';

/** Gives the reload; `open` opens the database with the sync flag once the settings are stored. */
export function createReload(c: StoreContext, open: (withSync: boolean) => void): () => void {
  const { o, state } = c;

  /**
   * A newer stamp than the one stored loads that part again. The stamp kept with the settings is the stamp
   * of what was loaded, so a load that failed is tried again at the next reload.
   */
  function loadIfNewer(
    data: Record<string, unknown>,
    stamp: 'tick_cache' | 'word_version',
    kept: Record<string, unknown>,
  ) {
    const before = c.settings()?.[stamp];
    if (!isGiven(data[stamp]) || (isGiven(before) && num(before) >= num(data[stamp]))) return;
    if (isGiven(before)) kept[stamp] = before;
    else delete kept[stamp];
    const [op, item, label] =
      stamp === 'tick_cache'
        ? (['dbcache', 'caches', 'load cache : '] as const)
        : (['dbword', 'words', 'load word : '] as const);
    c.request(
      op,
      [],
      (a) => label + a,
      (answer) => {
        if (!answerSucceeded(answer)) return;
        c.setItem(item, answer.Data);
        const current = c.settings();
        if (current && (!isGiven(current[stamp]) || num(current[stamp]) < num(data[stamp]))) {
          c.setItem('ls', { ...current, [stamp]: data[stamp] });
        }
      },
    );
  }

  function doReload(data: Record<string, unknown>): void {
    if (!isGiven(state.sid)) return;
    const kept: Record<string, unknown> = { ...data };
    loadIfNewer(data, 'tick_cache', kept);
    loadIfNewer(data, 'word_version', kept);
    c.setItem('ls', kept);
    open(true);
  }

  return function reload(): void {
    if (state.is_init === -1) return;
    c.request(
      'dbinit',
      [],
      (a) => 'reload : ' + a,
      (answer) => {
        const data = answer.Data;
        if (!answerSucceeded(answer) || !isRecord(data)) return;
        if (isGiven(data.sid)) {
          c.setItem('sid', data.sid);
          c.setItem('salt', setText(data.salt));
        }
        if (!isTrue(data.is_auth) || isGiven(state.sid)) return doReload(data);
        const own: OwnKeys = [
          ['userid', o.userid],
          ['passwd', o.passwd],
        ];
        c.request(
          'dblogin',
          own,
          (a) => 'reload : ' + a,
          (login) => {
            const session = login.Data;
            if (!isRecord(session) || !isGiven(session.sid)) return;
            c.setItem('sid', session.sid);
            c.setItem('salt', setText(session.salt));
            doReload(data);
          },
        );
      },
    );
  };
}
