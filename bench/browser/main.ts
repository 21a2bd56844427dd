// The bench page: everything `run.mjs` drives through `page.evaluate`. Each
// call does one step, so the runner can collect garbage and read the
// DevTools counters between steps.
import { encodeHabits } from '../../src/data/habit_codec';
import type { Habit } from '../../src/data/habit_data';
import { IndexedDbPreferenceBackend } from '../../src/platform/preferences/indexeddb_backend';
import { PreferenceStore } from '../../src/platform/preferences/preference_store';
import { HabitStorage } from '../../src/storages/habit_store';
import type { HabitProvider } from '../../src/utils/provider/habit_provider';
import {
  checkCodec,
  codecRounds,
  dropSink,
  loadProvider,
  NaiveList,
  parseAll,
  prepareCodec,
  runCodec,
  toggleCycle,
  toggleIndex,
  type CodecCase,
  type Side,
} from '../cases';
import { habitFixture } from '../fixture';

const KEY = 'habits';

function backendFor(size: number): IndexedDbPreferenceBackend {
  return new IndexedDbPreferenceBackend({ databaseName: `bench-${size}` });
}

/**
 * The stored list as storage hands it back, without going through a backend:
 * an open database keeps its backend, and so the list it read, reachable,
 * which would count against the baseline.
 */
function storedCopy(size: number): string[] {
  return structuredClone(habitFixture(size, 0).texts) as string[];
}

let provider: HabitProvider | null = null;
let naive: NaiveList | null = null;
let held: unknown = null;
let stepTexts: readonly string[] = [];

function loaded(): HabitProvider {
  if (provider === null) throw new Error('No provider open');
  return provider;
}

const api = {
  info: () => ({
    zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    userAgent: navigator.userAgent,
    isolated: crossOriginIsolated,
  }),
  checkCodec: (size: number) => checkCodec(size),
  codecRounds: (size: number) => codecRounds(size),
  prepareCodec: (kind: CodecCase, size: number, round: number) => prepareCodec(kind, size, round),
  runCodec: (side: Side) => runCodec(side),
  dropSink: () => dropSink(),

  /** Writes the fixture list to this size's database, as a save by the app would. */
  async store(size: number): Promise<void> {
    await backendFor(size).write(KEY, Object.freeze(habitFixture(size, 0).texts.slice()));
  },
  async openProvider(size: number): Promise<void> {
    provider = await loadProvider(backendFor(size), size);
  },
  toggle: (k: number) => toggleCycle(loaded(), k),
  openNaive(size: number): void {
    naive = new NaiveList(storedCopy(size));
  },
  naive(k: number): number {
    if (naive === null) throw new Error('No naive list open');
    return naive.cycle(k);
  },
  /** Does nothing: what a step costs the counters by itself. */
  noop: () => 0,

  // The toggle cycle's steps one by one, on the open provider's records.
  stepChangeAndEncode(k: number): number {
    const t0 = performance.now();
    const habits = loaded().habits as Habit[];
    const h = habits[toggleIndex(k, habits.length)]!;
    h.isCompleted = !(h.isCompleted ?? false);
    stepTexts = encodeHabits(habits);
    return performance.now() - t0;
  },
  async stepSave(): Promise<number> {
    const t0 = performance.now();
    const prefs = await PreferenceStore.getInstance();
    await prefs.setStringList(KEY, stepTexts);
    return performance.now() - t0;
  },
  async stepReload(): Promise<number> {
    const t0 = performance.now();
    held = await HabitStorage.loadHabits();
    return performance.now() - t0;
  },

  /** Keeps the stored list as plain objects, and nothing else: the heap baseline. */
  holdPlain(size: number): void {
    held = parseAll(storedCopy(size));
  },
  /** Keeps only the stored texts: what any app that caches the stored list holds besides its records. */
  holdTexts(size: number): void {
    held = storedCopy(size);
  },
  holding: () => held !== null || provider !== null,
  release(): void {
    provider = null;
    naive = null;
    held = null;
    stepTexts = [];
  },
};

export type BenchPage = typeof api;

declare global {
  interface Window {
    bench: BenchPage;
  }
}

window.bench = api;
document.getElementById('state')!.textContent = 'ready';
