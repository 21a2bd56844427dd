/**
 * Texts per chunk, in both device layouts. A save writes only the chunks it
 * changes, so one changed task costs a 512-string chunk instead of the whole
 * list.
 */
export const CHUNK_SIZE = 512;

export function chunkCount(length: number): number {
  return Math.ceil(length / CHUNK_SIZE);
}

/** Whether chunk `i` of `next` differs from chunk `i` of `prev`. */
export function chunkChanged(prev: readonly string[], next: readonly string[], i: number): boolean {
  const start = i * CHUNK_SIZE;
  const end = Math.min(next.length, start + CHUNK_SIZE);
  if (Math.min(prev.length, start + CHUNK_SIZE) !== end) return true;
  for (let j = start; j < end; j++) if (prev[j] !== next[j]) return true;
  return false;
}

/** The texts of `chunk`, when it is a list; anything else in it is skipped. */
export function textsOf(chunk: unknown): string[] {
  return Array.isArray(chunk) ? (chunk as unknown[]).filter((s): s is string => typeof s === 'string') : [];
}
