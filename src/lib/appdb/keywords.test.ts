// The keyword list is SQLite's own, word for word: a word missing here would go into a statement bare.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, it } from 'vitest';
import { isSqlKeyword } from './keywords';

it('knows every keyword of SQLite, in any case, and no plain column name', async () => {
  const sqlite3 = await sqlite3InitModule();
  const { capi, wasm } = sqlite3;
  const words: string[] = [];
  for (let i = 0; i < capi.sqlite3_keyword_count(); i++) {
    const stack = wasm.pstack.pointer;
    try {
      const [name, length] = wasm.pstack.allocPtr(2);
      capi.sqlite3_keyword_name(i, name, length);
      words.push((wasm.cstrToJs(wasm.peekPtr(name)) ?? '').slice(0, wasm.peek32(length)));
    } finally {
      wasm.pstack.restore(stack);
    }
  }
  expect(words.length).toBeGreaterThan(140);
  expect(words.filter((w) => !isSqlKeyword(w) || !isSqlKeyword(w.toLowerCase()))).toEqual([]);
  expect(['seq', 'name', 'par_seq', 'byIndex', 'ENTITY', 'orders', 'as_'].filter(isSqlKeyword)).toEqual([]);
});
