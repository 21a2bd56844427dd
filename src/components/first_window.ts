// The rows a windowed list mounts before anything is measured; also what the first paint of the rows draws.

/** A row with one line of description, and the gap under it. */
export const ROW_ESTIMATE = 96;
/** Rows kept mounted beyond the view, above and below: the keyboard's next row is always there. */
export const OVERSCAN = 800;

/** Enough rows for a tall phone before anything is measured. */
export function firstCount(): number {
  const h = typeof window === 'undefined' ? 900 : window.innerHeight;
  return Math.ceil((h + OVERSCAN) / ROW_ESTIMATE);
}
