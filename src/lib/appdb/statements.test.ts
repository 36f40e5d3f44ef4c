import { describe, expect, it } from 'vitest';
import type { AppDb, AppDbOptions } from './definitions';
import { fakeDb, OK, rowsAnswer, type Sent } from '../../../testing/fake-db';
import { createAppDb } from './table-access';

/** Every statement is answered with success; MAX(seq) queries find 41. */
const succeedAll = (s: Sent) =>
  s.sql.startsWith('SELECT MAX(seq)') ? rowsAnswer({ seq: 41 }) : s.call === 'query' ? rowsAnswer() : OK;

function sentBy(options: AppDbOptions, run: (t: AppDb) => void): string[] {
  const db = fakeDb();
  const t = createAppDb({ db }, options);
  run(t);
  db.answerAll(succeedAll);
  return db.statements();
}

const joined: AppDbOptions = {
  table: 'pt_mstr',
  list_table: 'pt_mstr,pc_det',
  wc: 'and pc_det.par_seq=pt_mstr.seq',
};

describe('statement shapes', () => {
  it.each<[string, AppDbOptions, (t: AppDb) => void, string[]]>([
    ['initInfo', { table: 'pt_mstr', seq: 5 }, (t) => t.initInfo(), ['SELECT * FROM pt_mstr WHERE seq=5']],
    [
      'a name that SQLite reads as a keyword goes in double quotes, any other bare',
      { table: 'order', seq: 2 },
      (t) => t.update({ to: 'x', name: 'y' }),
      [`UPDATE "order" SET "to"='x',name='y' WHERE seq=2`],
    ],
    [
      'initInfo keeps the scope unqualified on a joined object',
      joined,
      (t) => (t.setSeq('12'), t.setEntity(7), t.initInfo()),
      ['SELECT * FROM pt_mstr WHERE seq=12 AND ENTITY=7'],
    ],
    [
      'initByCode, one key column, quoted',
      { table: 'pt_mstr', fld_unique: 'code' },
      (t) => t.initByCode(`A'1"`),
      [`SELECT * FROM pt_mstr WHERE code='A''1"'`],
    ],
    [
      'initByCode, several key columns: missing, empty and 0 become the empty text',
      { table: 'cart_tmp', fld_unique: 'pt_seq,opt1, opt2,opt3,opt4' },
      (t) => (t.setID(3), t.initByCode([42, '3:7', '', 0])),
      ["SELECT * FROM cart_tmp WHERE 1=1 and pt_seq='42' and opt1='3:7' and opt2='' and opt3='' and opt4='' AND ID=3"],
    ],
    [
      'getNameList, defaults',
      { table: 'cg_mstr' },
      (t) => t.getNameList(),
      ['SELECT seq,name FROM cg_mstr WHERE 1=1  ORDER BY name'],
    ],
    [
      'getNameList: active filter, caller condition before the global one, byIndex first',
      { table: 'cg_mstr', fld_name: 'name,code', has_acti: true, has_byIndex: true, wc: 'and par=1' },
      (t) => (t.setEntity(7), t.getNameList()),
      ['SELECT seq,name,code FROM cg_mstr WHERE 1=1  AND acti>0 and par=1 AND ENTITY=7 ORDER BY byIndex,name,code'],
    ],
    [
      'getNameList: orderby replaces the default order',
      { table: 'cg_mstr', has_byIndex: true, orderby: 'seq desc' },
      (t) => t.getNameList(),
      ['SELECT seq,name FROM cg_mstr WHERE 1=1  ORDER BY seq desc'],
    ],
    [
      'getOptionList never filters on acti',
      { table: 'cg_mstr', has_acti: true },
      (t) => t.getOptionList(),
      ['SELECT seq,name FROM cg_mstr WHERE 1=1  ORDER BY name'],
    ],
    [
      'getCodeList leaves the caller condition out',
      { table: 'ct_mstr', fld_unique: 'code', has_acti: true, has_byIndex: true, wc: 'and x=1' },
      (t) => (t.setID(2), t.getCodeList()),
      ['SELECT code,name FROM ct_mstr WHERE 1=1  AND acti>0 AND ID=2 ORDER BY byIndex,code'],
    ],
    [
      'getCount on a joined list qualifies the scope with the own table',
      { ...joined, deleted: true, has_deleted: true },
      (t) => (t.setEntity(7), t.getCount()),
      [
        'SELECT count(*) as cnt FROM pt_mstr,pc_det WHERE 1=1  AND pt_mstr.deleted=0 AND pt_mstr.ENTITY=7 and pc_det.par_seq=pt_mstr.seq',
      ],
    ],
    [
      'getList: only the first of each scope column is qualified; deleted only with has_deleted',
      { ...joined, deleted: true },
      (t) => (t.setID(2), t.setEntity(7), t.setEntity(8), t.getList()),
      [
        'SELECT * FROM pt_mstr,pc_det WHERE 1=1  AND deleted=0 AND pt_mstr.ID=2 AND pt_mstr.ENTITY=7 AND ENTITY=8 and pc_det.par_seq=pt_mstr.seq LIMIT 0,100',
      ],
    ],
    [
      'setEntity with text that is not a number writes 0',
      { table: 't' },
      (t) => (t.setEntity('abc'), t.getCount()),
      ['SELECT count(*) as cnt FROM t WHERE 1=1  AND t.ENTITY=0'],
    ],
    [
      'getList page 3 with page size 500, fields, group and order',
      {
        table: 'od_det',
        page: 3,
        pagesize: 500,
        list_fields: 'pt_seq,sum(qty) q',
        groupby: 'pt_seq',
        orderby: 'q desc',
      },
      (t) => t.getList(),
      ['SELECT pt_seq,sum(qty) q FROM od_det WHERE 1=1  group by pt_seq order by q desc LIMIT 1000,500'],
    ],
    ...([0, -2] as const).map((page): [string, AppDbOptions, (t: AppDb) => void, string[]] => [
      `getList page ${page} reads page 1 and stays there`,
      { table: 't', page, pagesize: 0 },
      (t) => (t.getList(), t.getList()),
      ['SELECT * FROM t WHERE 1=1  LIMIT 0,100', 'SELECT * FROM t WHERE 1=1  LIMIT 0,100'],
    ]),
    [
      'setPagesize: text is read as a number, 0 gives 100',
      { table: 't', page: 2 },
      (t) => (t.setPagesize('20 rows'), t.getList(), t.setPagesize(0), t.getList()),
      ['SELECT * FROM t WHERE 1=1  LIMIT 20,20', 'SELECT * FROM t WHERE 1=1  LIMIT 100,100'],
    ],
    [
      'add: serial number after MAX over the whole table, scopes written into the values',
      { table: 'cart_tmp' },
      (t) => (t.setEntity(7), t.setID(2), t.add({ ENTITY: 3, name: "O'Neil", price: 5 })),
      [
        'SELECT MAX(seq) seq FROM cart_tmp',
        "INSERT INTO cart_tmp (seq,ENTITY,name,price,ID) values ('42','7','O''Neil','5','2')",
      ],
    ],
    [
      'add: a seq given in the values wins',
      { table: 't' },
      (t) => t.add({ name: 'x', seq: '500' }, () => undefined),
      ['SELECT MAX(seq) seq FROM t', "INSERT INTO t (seq,name) values ('500','x')"],
    ],
    [
      'add with a body: head, then the body replaced under the new serial number',
      { table: 'od_mstr', table_body: 'od_det' },
      (t) => t.add({ total: 9 }, [{ pt: 1, par_seq: 99 }, 'skipped' as never, { seq: 500, pt: 2 }, { pt: 3 }]),
      [
        'SELECT MAX(seq) seq FROM od_mstr',
        "INSERT INTO od_mstr (seq,total) values ('42','9')",
        'DELETE FROM od_det WHERE par_seq=42',
        'SELECT MAX(seq) seq FROM od_det',
        "INSERT INTO od_det (par_seq,seq,pt) values ('42','42','1')",
        "INSERT INTO od_det (par_seq,seq,pt) values ('42','500','2')",
        "INSERT INTO od_det (par_seq,seq,pt) values ('42','501','3')",
      ],
    ],
    [
      'update: assignments without seq, the current row bare; a record body',
      { table: 'od_mstr', seq: 9, table_body: 'od_det' },
      (t) => t.update({ seq: 3, name: 'x', qty: 2 }, { a: { pt: 1 } }),
      [
        "UPDATE od_mstr SET name='x',qty='2' WHERE seq=9",
        'DELETE FROM od_det WHERE par_seq=9',
        'SELECT MAX(seq) seq FROM od_det',
        "INSERT INTO od_det (par_seq,seq,pt) values ('9','42','1')",
      ],
    ],
    [
      'del: the current row and its body rows',
      { table: 'od_mstr', seq: 9, table_body: 'od_det' },
      (t) => t.del(),
      ["DELETE FROM od_mstr WHERE seq IN ('9')", "DELETE FROM od_det WHERE par_seq IN ('9')"],
    ],
    [
      'delrows: serial numbers quoted',
      { table: 'cart_tmp' },
      (t) => t.delrows([3, "4'"]),
      ["DELETE FROM cart_tmp WHERE seq IN ('3','4''')"],
    ],
    [
      'updrows',
      { table: 'cart_tmp', wc: 'and x=1' },
      (t) => (t.setID(2), t.updrows([1, '2'], { seq: 7, acti: 0 })),
      ["UPDATE cart_tmp SET acti='0' WHERE seq IN ('1','2')"],
    ],
    [
      'chgorder: positions from 1 in the order given',
      { table: 'cg_mstr', has_byIndex: true },
      (t) => t.chgorder([7, 3, 9]),
      [
        "UPDATE cg_mstr SET byIndex=1 WHERE seq='7'",
        "UPDATE cg_mstr SET byIndex=2 WHERE seq='3'",
        "UPDATE cg_mstr SET byIndex=3 WHERE seq='9'",
      ],
    ],
    [
      'delByWC: the condition as given, then the global condition',
      { table: 'cart_tmp', wc: 'and x=1' },
      (t) => (t.setEntity(7), t.delByWC("updtime<'2026-01-01'")),
      ["DELETE FROM cart_tmp WHERE updtime<'2026-01-01' AND ENTITY=7"],
    ],
  ])('%s', (_name, options, run, expected) => {
    expect(sentBy(options, run)).toEqual(expected);
  });

  it('sends each statement through the client call of its kind', () => {
    const db = fakeDb();
    const t = createAppDb({ db }, { table: 't', seq: 1, has_byIndex: true });
    t.initInfo();
    t.add({ a: 1 });
    t.update({ a: 1 });
    t.del();
    t.chgorder([1]);
    t.delByWC('a=1');
    db.answerAll(succeedAll);
    expect(db.sent.map((s) => s.call)).toEqual(['query', 'query', 'update', 'del', 'update', 'del', 'add']);
  });
});
