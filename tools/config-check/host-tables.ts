// The host table definitions: their form, one key per table, and their SQLite DDL, which is run on a
// throwaway in-memory database and read back to show the created tables are what the file says.
import Database from 'better-sqlite3';
import type { Node } from 'jsonc-parser';
import type { ConfigCheck, Finding } from './finding';
import { items, kind, member, text, value } from './json-tree';
import { HOST_TABLES_FILE } from './places';

/**
 * Types are matched by exact spelling, so "INT" is reported as unknown. AUTOINCREMENT is no SQLite
 * type of its own: hostTableDdl turns it into an integer primary key, and checkForm counts it as a
 * key of the table.
 */
export const COLUMN_TYPES = ['AUTOINCREMENT', 'int', 'varchar', 'text', 'timestamp', 'datetime'] as const;
/** The triple that names the key's columns instead of a column. */
export const PRIMARY_KEY = 'primary key';

/**
 * A text default goes into the DDL as SQL, so a literal text must bring its own single quotes; a
 * number is written as its digits.
 */
export type ColumnTriple = [name: string, type: string, dflt: string | number];

/**
 * "version" is checked for its form only; the DDL does not use it.
 */
export interface HostIndex {
  indexName: string;
  version: number;
  /** Column names joined by commas. */
  columns: string;
}

/**
 * Values get this type by a cast in hostTablesCheck, which holds only because checkForm found no
 * problem in the node first.
 */
export interface HostTable {
  tableName: string;
  version: number;
  columns: ColumnTriple[];
  index?: HostIndex[];
}

/**
 * An inner double quote is doubled, as SQL requires: a"b becomes "a""b". Table, index and column
 * names all pass through here before they enter a statement.
 */
const quoteId = (name: string) => `"${name.replace(/"/g, '""')}"`;
/**
 * "a, b" gives "a" and "b". An empty list or a trailing comma gives an empty name, which checkForm
 * then reports as no column of the table.
 */
const splitColumns = (list: string) => list.split(',').map((c) => c.trim());

/** The statements that create one table and its indexes: a column per triple in order, an AUTOINCREMENT
 *  column as the integer row key, a "primary key" triple as the table's key. */
export function hostTableDdl(table: HostTable): string[] {
  // ["id", "AUTOINCREMENT", 0] becomes "id" INTEGER PRIMARY KEY AUTOINCREMENT DEFAULT 0, and
  // ["primary key", "a, b", ""] becomes PRIMARY KEY ("a", "b"), where the third item is ignored.
  const parts = table.columns.map(([name, type, dflt]) => {
    if (name === PRIMARY_KEY) return `PRIMARY KEY (${splitColumns(type).map(quoteId).join(', ')})`;
    const decl = type === 'AUTOINCREMENT' ? 'INTEGER PRIMARY KEY AUTOINCREMENT' : type;
    return `${quoteId(name)} ${decl} DEFAULT ${typeof dflt === 'number' ? String(dflt) : dflt}`;
  });
  // The table comes first because its indexes refer to it. IF NOT EXISTS makes a repeated name
  // pass silently, so hostTablesCheck has to find taken names itself.
  return [
    `CREATE TABLE IF NOT EXISTS ${quoteId(table.tableName)} (${parts.join(', ')})`,
    ...(table.index ?? []).map(
      (ix) =>
        `CREATE INDEX IF NOT EXISTS ${quoteId(ix.indexName)} ON ${quoteId(table.tableName)} (${splitColumns(ix.columns).map(quoteId).join(', ')})`,
    ),
  ];
}

/** Creates the tables on `db`, one statement at a time (a statement never smuggles in a second one). */
export function createHostTables(db: Database.Database, tables: HostTable[]): void {
  // A statement SQLite refuses throws out of both loops; what was created before it stays on the
  // database.
  for (const table of tables) for (const sql of hostTableDdl(table)) db.prepare(sql).run();
}

/**
 * Each definition passes through three stages: checkForm on the nodes, the search for taken names,
 * then createAndCompare on the database. A problem with the form or the table's name ends the work
 * on that table, while the other tables are still checked.
 */
export const hostTablesCheck: ConfigCheck = {
  name: 'host tables',
  run(folder) {
    const tree = folder.jsonTree(HOST_TABLES_FILE);
    // The tree is undefined for a missing or unparsable file; the syntax check reports the latter,
    // so nothing is added here.
    if (!tree) return [];
    const f = (offset: number, reason: string): Finding => folder.at(HOST_TABLES_FILE, offset, 'error', reason);
    if (tree.type !== 'array') return [f(tree.offset, 'the host table definitions are a JSON array')];
    const findings: Finding[] = [];
    // Tables and indexes share one namespace in SQLite, without regard to case.
    const names = new Map<string, { what: string; offset: number }>();
    const line = (offset: number) => folder.position(HOST_TABLES_FILE, offset).line;
    // One database serves all tables of the file, so the tables and indexes are made side by side.
    const db = new Database(':memory:');
    try {
      for (const node of items(tree)) {
        const problems = checkForm(node);
        findings.push(...problems.map(([offset, reason]) => f(offset, reason)));
        // A malformed table neither reaches SQLite nor takes its name, so a later table of the
        // same name is not called a duplicate of it.
        if (problems.length) continue;
        const table = value(node) as HostTable;
        const seen = names.get(table.tableName.toLowerCase());
        if (seen !== undefined) {
          findings.push(
            f(
              node.offset,
              `table "${table.tableName}" is defined twice (also ${seen.what} at line ${line(seen.offset)})`,
            ),
          );
          continue;
        }
        // The table's name is taken before its indexes are looked at, so an index named like its
        // own table is caught too.
        names.set(table.tableName.toLowerCase(), { what: 'as a table', offset: node.offset });
        const indexNodes = items(member(node, 'index'));
        // The filter also records names as it goes, so the first use of an index name wins, even
        // within one table. Position i fits both lists because the value and the nodes come from
        // the same array.
        const fresh = (table.index ?? []).filter((ix, i) => {
          const at = member(indexNodes[i], 'indexName')!.offset;
          const taken = names.get(ix.indexName.toLowerCase());
          if (!taken) {
            names.set(ix.indexName.toLowerCase(), { what: 'as an index', offset: at });
            return true;
          }
          findings.push(
            f(
              at,
              `${table.tableName}: the name "${ix.indexName}" is taken (${taken.what} at line ${line(taken.offset)}); SQLite names are global to the database, so this index is never made`,
            ),
          );
          return false;
        });
        // Only the fresh indexes are passed on. An index with a taken name would be skipped by IF
        // NOT EXISTS or refused, and reported a second time.
        findings.push(
          ...createAndCompare(db, { ...table, index: fresh }, node).map(([offset, reason]) => f(offset, reason)),
        );
      }
    } finally {
      db.close();
    }
    return findings;
  },
};

type Problem = [offset: number, reason: string];

/**
 * The digits are tested as text, with month 01 to 12 and day 01 to 31: 20240115 passes, 20241301
 * fails on its month.
 */
function isDateNumber(n: Node | undefined): boolean {
  return (
    n?.type === 'number' &&
    Number.isInteger(n.value) &&
    /^(19|20)\d\d(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])$/.test(String(n.value))
  );
}

/** The file's own rules, before anything reaches SQLite. */
function checkForm(node: Node): Problem[] {
  if (node.type !== 'object') return [[node.offset, `a table definition is an object, not ${kind(node)}`]];
  const name = text(member(node, 'tableName'));
  // Every later message starts with the table's name, so without one the check stops here.
  if (!name) return [[node.offset, 'a table definition needs "tableName" as a non-empty text']];
  const problems: Problem[] = [];
  const at = (n: Node | undefined) => n?.offset ?? node.offset;
  if (!isDateNumber(member(node, 'version')))
    problems.push([at(member(node, 'version')), `${name}: "version" must be a date number yyyymmdd`]);
  // Keys and indexes are checked against the column names, so without a column array the rest is
  // left out; a version problem already found is kept.
  const columnsNode = member(node, 'columns');
  if (columnsNode?.type !== 'array')
    return [...problems, [at(columnsNode), `${name}: "columns" must be an array of triples`]];
  const columnNames = new Set<string>();
  const keys: string[] = [];
  // Key lists wait until all triples are read, because a "primary key" triple may stand before the
  // columns it names.
  const keyLists: [Node, string][] = [];
  for (const triple of items(columnsNode)) {
    const [nameNode, typeNode, dfltNode] = items(triple);
    const col = text(nameNode);
    const type = text(typeNode);
    const okDefault = dfltNode?.type === 'number' || dfltNode?.type === 'string';
    // items gives an empty list for a non-array, so that lands here as well. An empty type text
    // passes this test and is reported below as unknown.
    if (items(triple).length !== 3 || !col || type === undefined || !okDefault) {
      problems.push([
        triple.offset,
        `${name}: a column is a triple [name, type, default] of texts (the default may be a number)`,
      ]);
      continue;
    }
    if (col === PRIMARY_KEY) {
      keys.push(`primary key (${type})`);
      keyLists.push([typeNode, type]);
      continue;
    }
    // There is no continue here: the column still counts as existing, so keys and indexes naming
    // it cause no follow-on findings.
    if (!(COLUMN_TYPES as readonly string[]).includes(type)) {
      problems.push([typeNode.offset, `${name}.${col}: unknown type "${type}" (one of ${COLUMN_TYPES.join(', ')})`]);
    }
    if (type === 'AUTOINCREMENT') keys.push(`AUTOINCREMENT ${col}`);
    columnNames.add(col);
  }
  // An AUTOINCREMENT column "id" together with a "primary key" triple over "id" counts as two
  // keys, and the message lists both.
  if (keys.length !== 1) {
    problems.push([
      columnsNode.offset,
      `${name}: every table has exactly one key, this one has ${keys.length}${keys.length ? ` (${keys.join('; ')})` : ''}`,
    ]);
  }
  // Names must match in exact case, which createAndCompare relies on when it compares them as
  // plain texts.
  const listNames = (where: Node, list: string, what: string) => {
    for (const c of splitColumns(list)) {
      if (!columnNames.has(c))
        problems.push([where.offset, `${name}: ${what} names "${c}", which is no column of the table`]);
    }
  };
  for (const [where, list] of keyLists) listNames(where, list, 'the primary key');
  const indexNode = member(node, 'index');
  if (indexNode && indexNode.type !== 'array') problems.push([indexNode.offset, `${name}: "index" must be an array`]);
  for (const ix of items(indexNode)) {
    const ixName = text(member(ix, 'indexName'));
    const ixColumns = text(member(ix, 'columns'));
    if (!ixName || !ixColumns) {
      problems.push([ix.offset, `${name}: an index needs "indexName" and "columns" as texts`]);
      continue;
    }
    if (!isDateNumber(member(ix, 'version')))
      problems.push([at(member(ix, 'version')), `${name}.${ixName}: "version" must be a date number yyyymmdd`]);
    // The mere presence of "unique" is reported, even with the value false.
    if (member(ix, 'unique') !== undefined)
      problems.push([ix.offset, `${name}.${ixName}: indexes carry no uniqueness flag`]);
    listNames(member(ix, 'columns')!, ixColumns, `index ${ixName}`);
  }
  return problems;
}

/** The column triple SQLite trips over: the first that fails or makes more than one column on its own, else a
 *  second column of a name already taken. */
function culprit(table: HostTable, node: Node): Node {
  // Runs only after the whole table failed or came out with other columns. Each column is tried as
  // a table of its own in a separate database, so the probes leave the shared one alone.
  const triples = items(member(node, 'columns'));
  const probe = new Database(':memory:');
  try {
    const seen = new Set<string>();
    for (const [i, column] of table.columns.entries()) {
      if (column[0] === PRIMARY_KEY) continue;
      // Names are quoted and types come from a fixed list, so the default is the part that can
      // break a column; the finding points there.
      const at = items(triples[i])[2] ?? triples[i];
      if (seen.has(column[0].toLowerCase())) return items(triples[i])[0] ?? triples[i];
      seen.add(column[0].toLowerCase());
      const alone = `probe_${i}`;
      try {
        createHostTables(probe, [{ tableName: alone, version: table.version, columns: [column] }]);
      } catch {
        return at;
      }
      // A default of "0, b int" on column "a" is accepted by SQLite but makes two columns, "a" and
      // "b".
      if (probe.prepare(`PRAGMA table_info(${quoteId(alone)})`).all().length !== 1) return at;
    }
  } finally {
    probe.close();
  }
  // No single column is to blame, for example when an index fails, so the finding falls back to
  // the table definition.
  return node;
}

/** Runs the DDL and compares what SQLite made with the definition; returns the differences, each placed at the
 *  column it concerns. */
function createAndCompare(db: Database.Database, table: HostTable, node: Node): Problem[] {
  const name = table.tableName;
  try {
    createHostTables(db, [table]);
  } catch (e) {
    return [[culprit(table, node).offset, `${name}: SQLite refuses the table: ${(e as Error).message}`]];
  }
  const problems: Problem[] = [];
  interface ColumnInfo {
    name: string;
    type: string;
    dflt_value: string | null;
    pk: number;
  }
  const created = db.prepare(`PRAGMA table_info(${quoteId(name)})`).all() as ColumnInfo[];
  const wanted = table.columns.filter(([col]) => col !== PRIMARY_KEY);
  const key = table.columns.find(([col]) => col === PRIMARY_KEY);
  const keyColumns = key
    ? splitColumns(String(key[1]))
    : wanted.filter(([, type]) => type === 'AUTOINCREMENT').map(([col]) => col);
  // The comparison below pairs columns by position, so it makes sense only when names and order
  // agree.
  if (created.map((c) => c.name).join() !== wanted.map(([col]) => col).join()) {
    return [[culprit(table, node).offset, `${name}: SQLite made the columns ${created.map((c) => c.name).join(', ')}`]];
  }
  const triples = items(member(node, 'columns'));
  // Looked up by name, because "wanted" leaves out the "primary key" triple and its positions can
  // differ from the file's.
  const tripleOf = (col: string) => triples[table.columns.findIndex(([c]) => c === col)];
  wanted.forEach(([col, type, dflt], i) => {
    const c = created[i];
    const [, typeNode, dfltNode] = items(tripleOf(col));
    const wantType = type === 'AUTOINCREMENT' ? 'INTEGER' : type;
    if (c.type.toLowerCase() !== wantType.toLowerCase())
      problems.push([typeNode.offset, `${name}.${col}: SQLite made the type ${c.type}`]);
    if (normalDefault(c.dflt_value) !== normalDefault(String(dflt))) {
      problems.push([dfltNode.offset, `${name}.${col}: SQLite made the default ${c.dflt_value}`]);
    }
    // SQLite numbers key columns from 1 and gives 0 to the others. With the key "b, a", column b
    // must have 1, a 2 and c 0; indexOf gives -1 for c, hence the + 1.
    const wantPk = keyColumns.indexOf(col) + 1;
    if (c.pk !== wantPk)
      problems.push([tripleOf(col).offset, `${name}.${col}: SQLite made it key column ${c.pk}, not ${wantPk}`]);
  });
  const indexNodes = items(member(node, 'index'));
  for (const ix of table.index ?? []) {
    // An index that does not exist yields no rows, which the message shows as "nothing".
    const cols = (db.prepare(`PRAGMA index_info(${quoteId(ix.indexName)})`).all() as { name: string }[]).map(
      (r) => r.name,
    );
    const at = indexNodes.find((n) => text(member(n, 'indexName')) === ix.indexName) ?? node;
    if (cols.join() !== splitColumns(ix.columns).join())
      problems.push([at.offset, `${name}.${ix.indexName}: SQLite made the index over ${cols.join(', ') || 'nothing'}`]);
  }
  return problems;
}

/** SQLite gives a parenthesised default back without its outer parentheses. */
function normalDefault(expr: string | null): string {
  // "(1 + 2)" in the file and "1 + 2" from SQLite both become "1 + 2", since each side of the
  // comparison goes through here.
  const t = (expr ?? '').trim();
  return t.startsWith('(') && t.endsWith(')') ? t.slice(1, -1).trim() : t;
}
