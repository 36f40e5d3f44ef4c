// Every JSON and XML file of the folder parses. The word tables, which have comment lines, are the word check's.
import type { ConfigCheck } from './finding';
import { WORD_DIR } from './words';

export const syntaxCheck: ConfigCheck = {
  name: 'syntax',
  run(folder) {
    return folder.allFiles().flatMap((file) => {
      if (file.startsWith(`${WORD_DIR}/`)) return [];
      if (file.endsWith('.json') || file.endsWith('.json.sample')) return folder.json(file).errors;
      if (file.endsWith('.xml')) return folder.xml(file).errors;
      return [];
    });
  },
};
