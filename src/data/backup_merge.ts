/**
 * The backup's entries that "Add" appends: those whose text is not already
 * stored, in the backup's order. Texts repeated within the backup are kept
 * as it has them, so adding to an empty list gives the backup's list.
 */
export function entriesToAdd(stored: ReadonlySet<string> | readonly string[], backup: readonly string[]): string[] {
  const have = stored instanceof Set ? stored : new Set(stored);
  return backup.filter((t) => !have.has(t));
}
