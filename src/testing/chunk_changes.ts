import { CHUNK_SIZE } from '../platform/preferences/chunks';
import type { PreferenceValue } from '../platform/preferences/preference_backend';

const S = CHUNK_SIZE;

export const texts = (n: number, tag = 't') => Array.from({ length: n }, (_, i) => `${tag}${i}`);
export const edited = (list: readonly string[], at: number, text = 'edited') =>
  list.map((t, i) => (i === at ? text : t));

export interface ChunkChange {
  readonly name: string;
  readonly from: string[];
  readonly to: (l: string[]) => string[];
  /** Indexes of the chunks a save after a read writes, in order. */
  readonly put: number[];
}

/** Saves after a read of `from`, and the chunks each must write: the same in every chunked layout. */
export const CHUNK_CHANGES: readonly ChunkChange[] = [
  { name: 'one text changed in the middle chunk', from: texts(3 * S), to: (l) => edited(l, S + 5), put: [1] },
  { name: 'one text added inside the last chunk', from: texts(2 * S + 10), to: (l) => [...l, 'new'], put: [2] },
  { name: 'one text added past a chunk boundary', from: texts(2 * S), to: (l) => [...l, 'new'], put: [2] },
  { name: 'the last chunk dropped', from: texts(2 * S + 1), to: (l) => l.slice(0, 2 * S), put: [] },
  { name: 'shrunk inside the last chunk', from: texts(2 * S + 10), to: (l) => l.slice(0, 2 * S + 5), put: [2] },
  { name: 'grown by two chunks', from: texts(S), to: (l) => [...l, ...texts(2 * S, 'n')], put: [1, 2] },
  { name: 'the first text removed', from: texts(2 * S + 1), to: (l) => l.slice(1), put: [0, 1] },
  { name: 'emptied', from: texts(2 * S), to: () => [], put: [] },
  { name: 'nothing changed', from: texts(2 * S), to: (l) => l.slice(), put: [] },
];

/** Values every backend must read back as written, at and around a chunk's size. */
export const ROUND_TRIPS: readonly [string, PreferenceValue][] = [
  ['true', true],
  ['false', false],
  ['an empty list', []],
  ['one text', ['a']],
  ['exactly one chunk', texts(S)],
  ['one past a chunk', texts(S + 1)],
];

/** Texts that trip up an encoding: empty, lone and reversed surrogates, joined emoji, controls, quotes. */
export const ODD_TEXTS = ['', '\ud800', 'x\udfff', '\udc00\ud800', '👍🏽', '🏃‍♀️ été', '\u0000\u001f\n\t', '"\\'];
