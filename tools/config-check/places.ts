// Where the host looks in a plugin configuration folder, and the files it cannot do without.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ConfigCheck } from './finding';

export const CONFIG_DIR = 'config';
export const NATIVE_DIR = 'native';
export const PAGES_DIR = 'pages';
export const TEMPLATE_DIR = 'template';
export const WORD_DIR = 'word';

export const CACHE_PROXY_FILE = `${CONFIG_DIR}/cacheProxy.json`;
export const HOST_TABLES_FILE = `${CONFIG_DIR}/db.json`;
export const WIDGET_FILE = `${CONFIG_DIR}/widget.json`;
export const MEMBER_FILE = `${CONFIG_DIR}/member.json`;
export const VERSIONS_FILE = `${CONFIG_DIR}/config.json`;
export const COMMENT_FORM_FILE = `${NATIVE_DIR}/CommentAdd/param.json`;
/** One word table per language the host speaks. */
export const WORD_TABLES = ['en', 'zh_CN', 'zh_TW'].map((lang) => `${WORD_DIR}/${lang}.json`);

export const HOST_FILES: readonly string[] = [
  CACHE_PROXY_FILE,
  HOST_TABLES_FILE,
  WIDGET_FILE,
  MEMBER_FILE,
  VERSIONS_FILE,
  COMMENT_FORM_FILE,
  ...WORD_TABLES,
];

const FOLDERS = [CONFIG_DIR, NATIVE_DIR, PAGES_DIR, TEMPLATE_DIR, WORD_DIR];
const isDir = (path: string) => existsSync(path) && statSync(path).isDirectory();

/** Why `root` is not a plugin configuration folder, in one line; undefined when it is one. A folder with none of
 *  the configuration's folders is something else (its `config` folder, a page plugin, the package). */
export function notAConfigFolder(root: string): string | undefined {
  if (!isDir(root)) return 'not a folder';
  if (FOLDERS.some((dir) => isDir(join(root, dir)))) return undefined;
  return `not a plugin configuration folder: expected ${FOLDERS.map((d) => `${d}/`).join(', ')} in it, as in package/default/plugin/main`;
}

export const hostFilesCheck: ConfigCheck = {
  name: 'host files',
  run(folder) {
    return HOST_FILES.filter((file) => !folder.exists(file)).map((file) => ({
      file,
      line: 0,
      column: 0,
      severity: 'error' as const,
      reason: 'missing: the host reads this file',
    }));
  },
};
