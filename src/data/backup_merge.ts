/**
 * The backup's entries that "Add" appends: those whose text is not already
 * stored, in the backup's order. Texts repeated within the backup are kept
 * as it has them, so adding to an empty list gives the backup's list.
 */
export function entriesToAdd(stored: readonly string[], backup: readonly string[]): string[] {
  const have = new Set(stored);
  return backup.filter((t) => !have.has(t));
}
