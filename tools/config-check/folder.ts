// A configuration folder as the checks see it: its files, each parsed once, with positions kept so every
// finding can name its line and column.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import { parseTree, printParseErrorCode, type Node, type ParseError } from 'jsonc-parser';
import { lineIndex, type Finding, type Severity } from './finding';
import { parseXml, type XmlDocument } from '../../dev/host/config/xml';
import { blankCommentLines } from '../../dev/host/config/word-table';

export interface JsonDocument {
  file: string;
  /** Undefined when the file does not parse; `errors` then says why. */
  tree: Node | undefined;
  errors: Finding[];
}

export interface XmlFile {
  file: string;
  doc: XmlDocument | undefined;
  errors: Finding[];
}

export interface ConfigFolder {
  root: string;
  /** The plugin whose configuration this is (the folder's name): the scope of its LocalizeString bindings. */
  plugin: string;
  exists(file: string): boolean;
  /** Files directly in `dir` whose names end in `suffix`, sorted. */
  list(dir: string, suffix: string): string[];
  /** Every file of the folder, recursively, sorted. */
  allFiles(): string[];
  text(file: string): string;
  /** `commentLines`: lines whose first non-blank characters are "//" carry no data (the word tables). */
  json(file: string, options?: { commentLines?: boolean }): JsonDocument;
  /** The JSON tree of a file; undefined when the file is missing or does not parse (the syntax check says why). */
  jsonTree(file: string): Node | undefined;
  xml(file: string): XmlFile;
  /** 1-based line and column of a character offset of `file`. */
  position(file: string, offset: number): { line: number; column: number };
  /** A finding at a character offset of `file`. */
  at(file: string, offset: number, severity: Severity, reason: string): Finding;
}

export function openConfigFolder(root: string): ConfigFolder {
  const texts = new Map<string, string>();
  const positions = new Map<string, ReturnType<typeof lineIndex>>();
  const jsons = new Map<string, JsonDocument>();
  const xmls = new Map<string, XmlFile>();

  const text = (file: string): string => {
    let t = texts.get(file);
    if (t === undefined) {
      t = readFileSync(join(root, file), 'utf8');
      texts.set(file, t);
    }
    return t;
  };
  const position = (file: string, offset: number) => {
    let index = positions.get(file);
    if (!index) {
      index = lineIndex(text(file));
      positions.set(file, index);
    }
    return index(offset);
  };
  const at = (file: string, offset: number, severity: Severity, reason: string): Finding => ({
    file,
    ...position(file, offset),
    severity,
    reason,
  });

  const walk = (dir: string): string[] =>
    readdirSync(join(root, dir), { withFileTypes: true })
      .flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
      .map((p) => p.split(sep).join('/'));

  const folder: ConfigFolder = {
    root,
    plugin: basename(root),
    exists: (file) => existsSync(join(root, file)),
    list: (dir, suffix) =>
      existsSync(join(root, dir)) && statSync(join(root, dir)).isDirectory()
        ? readdirSync(join(root, dir))
            .filter((n) => n.endsWith(suffix))
            .sort()
            .map((n) => `${dir}/${n}`)
        : [],
    allFiles: () => walk('').sort(),
    text,
    position,
    at,
    jsonTree(file) {
      return existsSync(join(root, file)) ? folder.json(file).tree : undefined;
    },
    json(file, options = {}) {
      const key = `${options.commentLines ? 'c' : 'j'}:${file}`;
      let doc = jsons.get(key);
      if (!doc) {
        const raw = text(file);
        const source = options.commentLines ? blankCommentLines(raw) : raw;
        const errors: ParseError[] = [];
        const tree = parseTree(source, errors, {
          disallowComments: true,
          allowTrailingComma: false,
          allowEmptyContent: false,
        });
        // Later errors mostly follow from the first; the host stops at the first as well.
        doc = errors.length
          ? {
              file,
              tree: undefined,
              errors: [jsonSyntaxFinding(file, source, errors[0], options.commentLines === true, at)],
            }
          : { file, tree, errors: [] };
        jsons.set(key, doc);
      }
      return doc;
    },
    xml(file) {
      let x = xmls.get(file);
      if (!x) {
        const parsed = parseXml(text(file));
        x =
          'error' in parsed
            ? { file, doc: undefined, errors: [at(file, parsed.error.offset, 'error', `XML: ${parsed.error.message}`)] }
            : { file, doc: parsed, errors: [] };
        xmls.set(file, x);
      }
      return x;
    },
  };
  return folder;
}

const JSON_REASONS: Record<string, string> = {
  InvalidSymbol: 'unexpected character',
  InvalidNumberFormat: 'invalid number',
  PropertyNameExpected: 'a property name in double quotes expected',
  ValueExpected: 'a value expected',
  ColonExpected: '":" expected',
  CommaExpected: '"," expected',
  CloseBraceExpected: '"}" expected',
  CloseBracketExpected: '"]" expected',
  EndOfFileExpected: 'text after the end of the document',
  UnexpectedEndOfComment: 'unterminated comment',
  UnexpectedEndOfString: 'unterminated text',
  UnexpectedEndOfNumber: 'unterminated number',
  InvalidUnicode: 'invalid \\u escape',
  InvalidEscapeCharacter: 'invalid escape',
  InvalidCharacter: 'control character inside a text',
};

function jsonSyntaxFinding(
  file: string,
  source: string,
  error: ParseError,
  commentLines: boolean,
  at: ConfigFolder['at'],
): Finding {
  const code = printParseErrorCode(error.error);
  // A comma followed only by blanks and a closing bracket: point at the comma, which is what to delete.
  if (code === 'PropertyNameExpected' || code === 'ValueExpected') {
    const before = source.slice(0, error.offset).trimEnd();
    if (before.endsWith(',') && /^[\]}]/.test(source.slice(error.offset))) {
      return at(file, before.length - 1, 'error', 'JSON: trailing comma');
    }
  }
  if (code === 'InvalidCommentToken') {
    return at(
      file,
      error.offset,
      'error',
      commentLines
        ? 'JSON: a comment must be a line of its own starting with "//"'
        : 'JSON: comments are not read in this file',
    );
  }
  if (code === 'InvalidSymbol' && commentLines && lineStartsAt(source, error.offset)) {
    return at(file, error.offset, 'error', 'JSON: unexpected character (comment lines start with "//")');
  }
  return at(file, error.offset, 'error', `JSON: ${JSON_REASONS[code] ?? code}`);
}

/** True when only blanks stand between the line's start and `offset`. */
function lineStartsAt(source: string, offset: number): boolean {
  const lineStart = source.lastIndexOf('\n', offset - 1) + 1;
  return source.slice(lineStart, offset).trim() === '';
}
