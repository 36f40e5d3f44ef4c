// LocalizeString bindings anywhere in the configuration name keys of this plugin's word tables.
import { bindingFiles, fileBindings } from './bindings';
import type { ConfigCheck } from './finding';
import { tablesLacking, wordTables } from './words';

export const localizeCheck: ConfigCheck = {
  name: 'LocalizeString bindings',
  run(folder) {
    const tables = wordTables(folder);
    if (!tables.length) return [];
    return bindingFiles(folder).flatMap((file) =>
      fileBindings(folder, file).bindings.flatMap(({ kind, scope, field: key, offset }) => {
        // Other plugins' word tables live in their own folders.
        if (kind !== 'LocalizeString' || scope !== folder.plugin) return [];
        const lacking = tablesLacking(tables, key);
        if (!lacking.length) return [];
        const where = lacking.length === tables.length ? 'in no word table' : `missing in ${lacking.join(', ')}`;
        return [folder.at(file, offset, 'warning', `LocalizeString key "${key}" is ${where}`)];
      }),
    );
  },
};
