// A page script as an app builder writes it in TypeScript, against the package's declarations (dist/types):
// the product list of a shop over the host's store, a form check, and an offline notice board. The test
// compiles it; each `@ts-expect-error` marks a mistake the declarations must catch.

const db = APPWQJS({ dbname: 'appshop587' });
const products = APPDB({ table: 'pt_mstr', fld_name: 'name', has_deleted: true, pagesize: 20 });
products.setEntity(1385);
products.getList((result) => {
  if (result.stat === 'fail') return console.warn('no products', result.msg);
  const list = document.getElementById('list');
  for (const key of Object.keys(result).filter((k) => k !== 'stat')) {
    const row = result[key] as { name?: string };
    if (list) list.insertAdjacentHTML('beforeend', '<li>' + basic.htmlspecialchars(row.name) + '</li>');
  }
});
db.getItem('appshop_cm', (answer) => {
  if (answer.stat) console.log(answer.result);
});
const where = APPDB.quote("O'Neil");

const basic = WQBASIC({ form_id: 'order' });
document.getElementById('send')?.addEventListener('click', () => {
  if (basic.dataCheck()) showConfirm('Order', 'Send the order?', 'Send,Cancel', 'onSend');
});

const ls = WQLS({ url: 'https://sync.example.com/sync.php?app=Basic', ID: '587', timeout: 10000 });
ls.reload((ready) => {
  if (ready.stat !== 'success') return;
  WQDB({ table: 'notice', fld_name: 'title' }).getNameList((names) => console.log(names));
});

const local = openDatabase('notes', '', 'Notes', 1024 * 1024);
local.readTransaction((tx) =>
  tx.executeSql('SELECT 1 AS one', [], null, (_, e) => e.code === SQLError.SYNTAX_ERR || e.code === e.CONSTRAINT_ERR),
);

isBrowser = false;
EFRun = () => loading('show', true);
if (typeof IOSBridge !== 'undefined') IOSBridge.execNativeFunc('goBack');
console.log(where, EF.DeviceReady, formatNum(1234.5), (1234.5).formatMoney(2, '.', ','));

function formatNum(value: number): string {
  return basic.formatNum(value);
}

// @ts-expect-error an option the table-access object does not have
APPDB({ tabel: 'pt_mstr' });
// @ts-expect-error the answer of a list is a result record, not an array
products.getList((result: unknown[]) => result.length);
// @ts-expect-error the store's readiness callback hears "success" or "fail", never a number
ls.chkReady((ready) => ready.stat === 1);
// @ts-expect-error a client takes its database name as text
APPWQJS({ dbname: 587 });
