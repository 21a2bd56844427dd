import { decodeHabits, encodeHabits } from '../src/data/habit_codec';
import { setDevLogSink } from '../src/shared/log';
import type { PreferenceBackend } from '../src/platform/preferences/preference_backend';
import { registerPreferenceBackend } from '../src/platform/preferences/preference_store';
import { HabitProvider } from '../src/utils/provider/habit_provider';
import { habitFixture, habitOf, plainOf, type PlainHabit } from './fixture';

export const SIZES = [1_000, 10_000, 50_000] as const;

export type CodecCase = 'decode' | 'encode';
export type Side = 'subject' | 'baseline';

/** Rounds per size: fewer for the big lists, which are steadier and slower to build. */
export function codecRounds(size: number): { warm: number; timed: number } {
  return size <= 1_000 ? { warm: 8, timed: 31 } : size <= 10_000 ? { warm: 3, timed: 15 } : { warm: 2, timed: 9 };
}

export function parseAll(texts: readonly string[]): PlainHabit[] {
  const out = new Array<PlainHabit>(texts.length);
  for (let i = 0; i < texts.length; i++) out[i] = JSON.parse(texts[i]!) as PlainHabit;
  return out;
}

export function stringifyAll(plain: readonly PlainHabit[]): string[] {
  const out = new Array<string>(plain.length);
  for (let i = 0; i < plain.length; i++) out[i] = JSON.stringify(plain[i]);
  return out;
}

let pending: Partial<Record<Side, () => unknown>> = {};
// Results stay reachable until the next round, so no work can be skipped as unused.
let sink: unknown = null;

/**
 * Builds one round's inputs, untimed. Every round gets a list
 * of its own (a new variant of the fixture), copied the way storage hands
 * texts back (flat strings nobody has hashed yet), and the codec's memo is
 * emptied, as it is when the app starts: a cold decode in every respect.
 */
export function prepareCodec(kind: CodecCase, size: number, round: number): void {
  sink = null;
  const fx = habitFixture(size, 1 + round);
  if (kind === 'decode') {
    const forSubject = structuredClone(fx.texts) as string[];
    const forBaseline = structuredClone(fx.texts) as string[];
    decodeHabits([]);
    pending = { subject: () => decodeHabits(forSubject), baseline: () => parseAll(forBaseline) };
  } else {
    const habits = fx.records.map(habitOf);
    const plain = fx.records.map(plainOf);
    pending = { subject: () => encodeHabits(habits), baseline: () => stringifyAll(plain) };
  }
}

/** Runs one prepared side once; gives milliseconds. */
export function runCodec(side: Side): number {
  const run = pending[side];
  if (run === undefined) throw new Error(`No prepared input for ${side} (each is used once)`);
  delete pending[side];
  const t0 = performance.now();
  sink = run();
  return performance.now() - t0;
}

export function dropSink(): void {
  sink = null;
  pending = {};
}

/** Whether the last round's result is still held (it is, until the next round). */
export function holdsResult(): boolean {
  return sink !== null;
}

/** That both sides do the same work on the fixture: every text reads and writes back to itself. */
export function checkCodec(size: number): { escapedShare: number } {
  const fx = habitFixture(size, 0);
  decodeHabits([]);
  const again = encodeHabits(decodeHabits(fx.texts));
  const fresh = encodeHabits(fx.records.map(habitOf));
  const naive = stringifyAll(parseAll(fx.texts));
  let escaped = 0;
  for (let i = 0; i < size; i++) {
    const t = fx.texts[i]!;
    if (again[i] !== t || fresh[i] !== t || naive[i] !== t) {
      throw new Error(`Text ${i} does not round-trip: ${t} / ${again[i]} / ${fresh[i]}`);
    }
    if (t.includes('\\')) escaped++;
  }
  decodeHabits([]);
  return { escapedShare: escaped / size };
}

const logLines: string[] = [];
setDevLogSink((line) => {
  logLines.push(line);
  if (logLines.length > 50) logLines.shift();
});

/** Resolves at the `count`-th announcement from now; fails after `ms` with the log lines seen. */
export function announcements(provider: HabitProvider, count: number, ms = 60_000): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = 0;
    const timer = setTimeout(() => {
      off();
      reject(new Error(`Only ${seen} of ${count} announcements; log: ${logLines.join(' | ')}`));
    }, ms);
    const off = provider.subscribe(() => {
      if (++seen === count) {
        clearTimeout(timer);
        off();
        resolve();
      }
    });
  });
}

/** The provider over `backend`, once its first load has been announced. */
export async function loadProvider(backend: PreferenceBackend, size: number): Promise<HabitProvider> {
  registerPreferenceBackend(backend);
  const provider = new HabitProvider();
  await announcements(provider, 1);
  if (provider.habits.length !== size) {
    throw new Error(`Loaded ${provider.habits.length} tasks, not ${size}; log: ${logLines.join(' | ')}`);
  }
  return provider;
}

/** Which task the k-th cycle toggles: spread over the list, so different chunks change. */
export function toggleIndex(k: number, size: number): number {
  return (k * 7_919 + 13) % size;
}

/**
 * One toggle through the app: the change, its save, then the reload that
 * follows it, up to the reload's announcement (the second one). Wall ms.
 */
export async function toggleCycle(provider: HabitProvider, k: number): Promise<number> {
  const habits = provider.habits;
  const id = habits[toggleIndex(k, habits.length)]!.id;
  const t0 = performance.now();
  const reloaded = announcements(provider, 2);
  await provider.toggleHabit(id);
  await reloaded;
  return performance.now() - t0;
}

/** The naive cycle on the same data: write every task out, read every task back. Wall ms. */
export class NaiveList {
  #plain: PlainHabit[];
  #texts: string[] = [];
  constructor(texts: readonly string[]) {
    this.#plain = parseAll(texts);
  }
  cycle(k: number): number {
    const t0 = performance.now();
    const p = this.#plain[toggleIndex(k, this.#plain.length)]!;
    p.isCompleted = !(p.isCompleted ?? false);
    this.#texts = stringifyAll(this.#plain);
    this.#plain = parseAll(this.#texts);
    return performance.now() - t0;
  }
  get size(): number {
    return this.#plain.length;
  }
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!;
}
