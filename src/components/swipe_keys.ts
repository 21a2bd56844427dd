/**
 * React keys for rows identified by their habits' ids. Ids are meant to be
 * unique but nothing enforces it; a repeated id gets a suffix so two rows
 * never share one key.
 */
export function rowKeys(ids: readonly bigint[]): string[] {
  const seen = new Map<bigint, number>();
  return ids.map((id) => {
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? String(id) : `${id}~${n}`;
  });
}
