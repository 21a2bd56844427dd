// One heap figure per process, so nothing left from another measurement counts.
// Usage: node --expose-gc --import tsx bench/node_heap.ts provider|plain|texts SIZE
import { decodeHabits } from '../src/data/habit_codec';
import { MemoryPreferenceBackend } from '../src/testing/memory_preferences';
import { loadProvider, parseAll } from './cases';
import { habitFixture } from './fixture';
import { RESULT_MARK } from './results';

const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) throw new Error('Run with node --expose-gc');
const collect = gc;

function settledHeap(): number {
  // Twice: the first pass can leave objects that only a second one frees.
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

/** The stored texts as storage would hand them back, with the generator's garbage gone. */
function storedTexts(size: number): string[] {
  return structuredClone(habitFixture(size, 0).texts) as string[];
}

const [mode, sizeArg] = process.argv.slice(2);
const size = Number(sizeArg);
if ((mode !== 'provider' && mode !== 'plain' && mode !== 'texts') || !Number.isInteger(size)) {
  throw new Error('Usage: node_heap.ts provider|plain|texts SIZE');
}

// Each step runs in a function of its own: temporaries of the module's own
// frame stay reachable until it finishes, and would count as held.
function warm(): void {
  if (mode === 'provider') decodeHabits(storedTexts(100));
  else parseAll(storedTexts(100));
  // Empties the codec's memo again.
  decodeHabits([]);
}

function hold(): unknown {
  if (mode === 'provider') return loadProvider(new MemoryPreferenceBackend({ habits: storedTexts(size) }), size);
  if (mode === 'texts') return storedTexts(size);
  return parseAll(storedTexts(size));
}

warm();
const atRest = settledHeap();
const held = await hold();
const loaded = settledHeap();
process.stdout.write(`${RESULT_MARK}${JSON.stringify({ mode, size, atRest, loaded, held: held !== null })}\n`);
