// Flags as data holds them: numbers, texts of numbers, booleans, or nothing.

/** A flag of data counts as set unless it is missing, empty, 0 or false (also the texts "0" and "false"). */
export function isFlagOn(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  return Number(value) !== 0 && !(typeof value === 'string' && value.trim().toLowerCase() === 'false');
}
