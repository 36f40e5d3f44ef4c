// Every JSON and XML file of the folder parses, and no object of a JSON file has a key twice (a reader keeps the
// later value without a word). The word tables, which have comment lines, are the word check's.
import type { ConfigCheck } from './finding';
import { duplicateKeys } from './json-tree';
import { WORD_DIR } from './places';

export const syntaxCheck: ConfigCheck = {
  name: 'syntax',
  run(folder) {
    return folder.allFiles().flatMap((file) => {
      if (file.startsWith(`${WORD_DIR}/`)) return [];
      if (file.endsWith('.xml')) return folder.xml(file).errors;
      if (!file.endsWith('.json') && !file.endsWith('.json.sample')) return [];
      const { tree, errors } = folder.json(file);
      return [
        ...errors,
        ...duplicateKeys(tree).map(({ key, first, again }) =>
          folder.at(
            file,
            again.keyNode.offset,
            'error',
            `duplicate key "${key}" (also at line ${folder.position(file, first.keyNode.offset).line}); the earlier value is lost`,
          ),
        ),
      ];
    });
  },
};
