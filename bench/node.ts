// Node side of the bench: the codec and the toggle cycle over the in-memory
// backend. Run with --expose-gc so every sample starts from a collected heap.
import { CapacitorPreferenceBackend } from '../src/platform/preferences/capacitor_backend';
import { FilesystemPreferenceBackend } from '../src/platform/preferences/filesystem_backend';
import type { PreferenceBackend } from '../src/platform/preferences/preference_backend';
import { FakePreferencesPlugin } from '../src/testing/fake_capacitor_preferences';
import { FakeFilesystem, RecordedFilesystem } from '../src/testing/fake_filesystem';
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

/**
 * Node defines the global gc function only under --expose-gc, so its absence stops the run here,
 * before anything is measured.
 */
const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) throw new Error('Run with node --expose-gc');
/**
 * A second constant whose type no longer includes undefined: TypeScript does not carry the check
 * above into the function declarations below, which can be called through hoisting.
 */
const collect = gc;

/**
 * The first 5 cycles of a side run untimed so the engine can warm up; the next 21 count, an odd
 * number with one middle sample.
 */
const TOGGLE_WARM = 5;
const TOGGLE_TIMED = 21;

/**
 * Progress goes to stderr because stdout carries the marked result line that `emit` writes.
 */
function progress(line: string): void {
  process.stderr.write(`  node: ${line}\n`);
}

/**
 * Times both sides on the same preparation in each round and reports the medians. Rounds below
 * `warm` run in full, but their times are dropped.
 */
function codec(kind: CodecCase, size: number): Measured {
  const { warm, timed } = codecRounds(size);
  const subject: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < warm + timed; round++) {
    prepareCodec(kind, size, round);
    // Alternate which side goes first, so neither gains from the other's warm caches.
    const order = round % 2 === 0 ? (['subject', 'baseline'] as const) : (['baseline', 'subject'] as const);
    // Keyed by side, so a time lands in the right list whichever side ran first.
    const t: Record<string, number> = {};
    for (const side of order) {
      // Collected before each side, outside the timed call, so one side's garbage is not charged
      // to the other.
      collect();
      t[side] = runCodec(side);
    }
    if (round >= warm) {
      subject.push(t.subject!);
      baseline.push(t.baseline!);
    }
  }
  // The check must come before `dropSink`, which lets the result go. A result that nothing kept
  // could have been optimised away, leaving a time for no work.
  if (!holdsResult()) throw new Error('The timed result was not kept');
  dropSink();
  const value = median(subject);
  const base = median(baseline);
  progress(`${kind} ${size}: ${fmtMs(value)} ms vs ${fmtMs(base)} ms`);
  return { bench: kind, size, value, baseline: base, unit: 'ms', note: `median of ${timed}` };
}

/**
 * Runs the naive cycle to its end first, then the app's provider, both on the same texts and with
 * the same `k` from 0 to 25; only k = 5 and up is kept.
 */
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

const utf8 = new TextEncoder();
const KB = 1024;

/** The device preferences in memory, counting what each set or remove costs: the system rewrites the whole file. */
function countingPreferences(): {
  plugin: FakePreferencesPlugin;
  rewritten: { bytes: number; times: number; on: boolean };
} {
  const plugin = new FakePreferencesPlugin();
  // Off while the list is stored and loaded.
  const rewritten = { bytes: 0, times: 0, on: false };
  // Sums the UTF-8 bytes of the keys and values, not the string lengths: a key "ab" with the value
  // "é" counts 2 + 2 = 4.
  const fileSize = () => {
    let n = 0;
    for (const [k, v] of plugin.data) n += utf8.encode(k).length + utf8.encode(v).length;
    return n;
  };
  // Charges the whole current size for one call: three sets on a 1,000-byte store count as 3,000
  // bytes and 3 times.
  const count = () => {
    if (!rewritten.on) return;
    rewritten.bytes += fileSize();
    rewritten.times++;
  };
  // Taken before the two methods are replaced, or the wrappers would call themselves; bound,
  // because they are then called without the plugin in front.
  const [set, remove] = [plugin.set.bind(plugin), plugin.remove.bind(plugin)];
  // Counting is part of the promise the caller awaits, so the totals are complete once the write
  // is. A call that rejects is not counted.
  plugin.set = (o) => set(o).then(count);
  plugin.remove = (o) => remove(o).then(count);
  return { plugin, rewritten };
}

/** One toggle in the middle of a stored list, through the app, on a backend that stored it at an earlier start. */
async function toggleMiddle(
  stored: (b: PreferenceBackend) => Promise<void>,
  make: () => PreferenceBackend,
  size: number,
) {
  // `make` is called twice: the first backend stores, and a new one loads. What they share must
  // therefore live in what `make` closes over, not in the backend.
  await stored(make());
  const provider = await loadProvider(make(), size);
  // Handed back as a function so that `measure` can reset the counters after loading and directly
  // before the toggle; `size >> 1` picks the middle, 5,000 of 10,000.
  return async (measure: () => void) => {
    measure();
    await provider.toggleHabit(provider.habits[size >> 1]!.id);
  };
}

async function toggleBytes(size: number): Promise<Measured> {
  const texts = habitFixture(size, 0).texts;
  // The two settings are stored beside the list because a rewrite of the preferences file carries
  // them too.
  const stored = async (b: PreferenceBackend) => {
    await b.write('habits', structuredClone(texts));
    await b.write('isDark', false);
    await b.write('notifon', true);
  };

  const old = countingPreferences();
  const oldToggle = await toggleMiddle(stored, () => new CapacitorPreferenceBackend(old.plugin), size);
  // Assigned into the existing object, since the counting closure holds that very object; a new
  // one would never be counted into.
  await oldToggle(() => Object.assign(old.rewritten, { bytes: 0, times: 0, on: true }));

  const prefs = countingPreferences();
  const files = new RecordedFilesystem(new FakeFilesystem());
  const newToggle = await toggleMiddle(stored, () => new FilesystemPreferenceBackend(files, prefs.plugin), size);
  await newToggle(() => {
    // Emptied in place, so the recorder goes on filling the array read below.
    files.calls.length = 0;
    Object.assign(prefs.rewritten, { bytes: 0, times: 0, on: true });
  });
  const written = files.calls.filter((c) => c.op === 'writeFile');
  // File writes plus preference rewrites: 4,096 bytes in files and one set on a 60-byte store give
  // 4,156. The baseline has only the second kind.
  const value = written.reduce((n, c) => n + c.bytes, 0) + prefs.rewritten.bytes;
  progress(`toggle bytes ${size}: ${(value / KB).toFixed(1)} KB vs ${(old.rewritten.bytes / KB).toFixed(0)} KB`);
  return {
    bench: 'toggle-bytes',
    size,
    value: value / KB,
    baseline: old.rewritten.bytes / KB,
    unit: 'KB',
    note: `files backend: ${written.length} files written (${written.map((c) => `${c.path} ${c.bytes} B`).join(', ')}), ${prefs.rewritten.times} preference sets; baseline: ${old.rewritten.times} sets or removes, each rewriting the whole preferences file (counted as the UTF-8 size of every key and value; XML escaping adds more)`,
  };
}

const rows: Measured[] = [];
const checked = checkCodec(2_000);
progress(`fixture round-trips; ${(checked.escapedShare * 100).toFixed(1)}% of texts need escaping`);
for (const size of SIZES) rows.push(codec('decode', size));
for (const size of SIZES) rows.push(codec('encode', size));
// Awaited one after another, so no two measurements share the thread.
for (const size of SIZES) rows.push(await toggle(size));
for (const size of SIZES) rows.push(await toggleBytes(size));
emit(rows, {
  escapedShare: checked.escapedShare,
  zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  version: process.version,
});
