/** One measured figure and its baseline from the same run; `run.mjs` adds targets and prints. */
export interface Measured {
  readonly bench: 'decode' | 'encode' | 'toggle-main' | 'toggle-wall' | 'toggle-bytes' | 'heap';
  readonly size: number;
  readonly value: number;
  readonly baseline: number;
  readonly unit: 'ms' | 'MB' | 'KB';
  readonly note?: string;
}

/** Lines the drivers print for `run.mjs` to pick up among their progress output. */
export const RESULT_MARK = 'BENCH-RESULT ';

export function emit(rows: readonly Measured[], extra: Record<string, unknown> = {}): void {
  process.stdout.write(`${RESULT_MARK}${JSON.stringify({ rows, ...extra })}\n`);
}

export function fmtMs(ms: number): string {
  return ms >= 100 ? ms.toFixed(0) : ms >= 10 ? ms.toFixed(1) : ms.toFixed(2);
}
