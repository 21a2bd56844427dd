// Node side of the bench: the codec and the toggle cycle over the in-memory
// backend. Run with --expose-gc so every sample starts from a collected heap.
import { MemoryPreferenceBackend } from '../src/testing/memory_preferences';
import {
  checkCodec,
  codecRounds,
  dropSink,
  holdsResult,
  loadProvider,
  median,
  NaiveList,
  prepareCodec,
  quantile,
  runCodec,
  SIZES,
  toggleCycle,
  type CodecCase,
} from './cases';
import { habitFixture } from './fixture';
import { emit, fmtMs, type Measured } from './results';

const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) throw new Error('Run with node --expose-gc');
const collect = gc;

const TOGGLE_WARM = 5;
const TOGGLE_TIMED = 21;

function progress(line: string): void {
  process.stderr.write(`  node: ${line}\n`);
}

function codec(kind: CodecCase, size: number): Measured {
  const { warm, timed } = codecRounds(size);
  const subject: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < warm + timed; round++) {
    prepareCodec(kind, size, round);
    // Alternate which side goes first, so neither gains from the other's warm caches.
    const order = round % 2 === 0 ? (['subject', 'baseline'] as const) : (['baseline', 'subject'] as const);
    const t: Record<string, number> = {};
    for (const side of order) {
      collect();
      t[side] = runCodec(side);
    }
    if (round >= warm) {
      subject.push(t.subject!);
      baseline.push(t.baseline!);
    }
  }
  if (!holdsResult()) throw new Error('The timed result was not kept');
  dropSink();
  const value = median(subject);
  const base = median(baseline);
  progress(`${kind} ${size}: ${fmtMs(value)} ms vs ${fmtMs(base)} ms`);
  return { bench: kind, size, value, baseline: base, unit: 'ms', note: `median of ${timed}` };
}

async function toggle(size: number): Promise<Measured> {
  const texts = habitFixture(size, 0).texts;
  const naive = new NaiveList(texts);
  const naiveTimes: number[] = [];
  for (let k = 0; k < TOGGLE_WARM + TOGGLE_TIMED; k++) {
    const ms = naive.cycle(k);
    if (k >= TOGGLE_WARM) naiveTimes.push(ms);
  }
  collect();
  // Stored as a device store hands texts back: copies, not the generator's strings.
  const backend = new MemoryPreferenceBackend({ habits: structuredClone(texts) });
  const provider = await loadProvider(backend, size);
  collect();
  const times: number[] = [];
  for (let k = 0; k < TOGGLE_WARM + TOGGLE_TIMED; k++) {
    const ms = await toggleCycle(provider, k);
    if (k >= TOGGLE_WARM) times.push(ms);
  }
  const value = median(times);
  const base = median(naiveTimes);
  progress(`toggle ${size}: ${fmtMs(value)} ms vs ${fmtMs(base)} ms`);
  return {
    bench: 'toggle-wall',
    size,
    value,
    baseline: base,
    unit: 'ms',
    note: `median of ${TOGGLE_TIMED}, p90 ${fmtMs(quantile(times, 0.9))} ms; memory backend`,
  };
}

const rows: Measured[] = [];
const checked = checkCodec(2_000);
progress(`fixture round-trips; ${(checked.escapedShare * 100).toFixed(1)}% of texts need escaping`);
for (const size of SIZES) rows.push(codec('decode', size));
for (const size of SIZES) rows.push(codec('encode', size));
for (const size of SIZES) rows.push(await toggle(size));
emit(rows, {
  escapedShare: checked.escapedShare,
  zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  version: process.version,
});
