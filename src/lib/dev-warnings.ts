// Warnings for app builders, in development builds only. The build sets `__DEV_WARNINGS__`: on in the package
// that `npm start` serves, off in dist/. Every warning is written `DEV_WARNINGS && warnUnsent!(...)`, so with
// the constant off the minifier folds the call to `false` and the shipped script keeps none of its text.

/** Whether this build warns; off where the build did not say (unit tests, other bundles). */
export const DEV_WARNINGS: boolean = typeof __DEV_WARNINGS__ !== 'undefined' && __DEV_WARNINGS__;

/** Why an operation may send nothing besides an option that is not set. */
export type UnsentReason = 'record' | 'list' | 'columns' | 'condition';

const REASONS: Record<UnsentReason, string> = {
  record: 'the values are not a record',
  list: 'the serial numbers are not a list',
  columns: 'the values name no column',
  condition: 'the condition is empty',
};

/**
 * Says on the console why a table-access operation sent nothing: each of the `required` options that is not
 * set, then each of the `others` that is given. Gives false, what the operation returns. Defined only when the
 * build warns.
 */
export const warnUnsent = DEV_WARNINGS
  ? (
      operation: string,
      options: object,
      required: readonly string[],
      others: readonly (UnsentReason | false)[] = [],
    ): false => {
      const given = options as Record<string, unknown>;
      const reasons = required.filter((name) => !given[name]).map((name) => `the option "${name}" is not set`);
      for (const other of others) if (other) reasons.push(REASONS[other]);
      const where = typeof given.table === 'string' && given.table ? `${operation} on "${given.table}"` : operation;
      console.warn(`${where} sent nothing: ${reasons.join('; ')}`);
      return false;
    }
  : undefined;
